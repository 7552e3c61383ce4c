import { signDevToken, verifyDevToken } from './dev_tokens';

const SECRET = 'a-secret-for-these-tests';
const NOW = 1_700_000_000_000;

/** Replaces one character of a token part (0 payload, 1 signature) with another. */
function tamper(token: string, part: 0 | 1): string {
  const [prefix, payload, signature] = token.split('.');
  const parts = [payload, signature];
  const text = parts[part];
  const i = Math.floor(text.length / 2);
  parts[part] = text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
  return [prefix, ...parts].join('.');
}

test('a signed token gives its name back', () => {
  expect(verifyDevToken(SECRET, signDevToken(SECRET, 'Zoë', NOW), NOW + 1000)).toBe('Zoë');
});

test.each([
  ['tampered payload', tamper(signDevToken(SECRET, 'Alice', NOW), 0)],
  ['tampered signature', tamper(signDevToken(SECRET, 'Alice', NOW), 1)],
  ['another secret', signDevToken('another-secret-entirely', 'Alice', NOW)],
  [
    'name swapped in',
    (() => {
      const [prefix, , signature] = signDevToken(SECRET, 'Alice', NOW).split('.');
      const payload = Buffer.from(JSON.stringify({ name: 'Mallory', iat: NOW, exp: NOW + 3_600_000 })).toString(
        'base64url',
      );
      return `${prefix}.${payload}.${signature}`;
    })(),
  ],
  ['expired', signDevToken(SECRET, 'Alice', NOW - 2 * 3_600_000)],
  ['no signature', signDevToken(SECRET, 'Alice', NOW).split('.').slice(0, 2).join('.')],
  ['extra part', `${signDevToken(SECRET, 'Alice', NOW)}.x`],
  ['not a dev token', 'eyJhbGciOiJSUzI1NiJ9.e30.sig'],
])('refuses a token: %s', (_case, token) => {
  expect(verifyDevToken(SECRET, token, NOW)).toBeNull();
});
