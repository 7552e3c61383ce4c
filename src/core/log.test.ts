import fc from 'fast-check';
import { installTestPlatform } from '../platform/node/test_platform';
import { fitLine, log, MASK, MAX_LINE, registerSecret } from './log';

const SECRET = 'Sk-4f9e2b7c1d';

test.each([
  [
    'a cycle',
    (() => {
      const loop: { self?: unknown } = {};
      loop.self = loop;
      return loop;
    })(),
  ],
  ['a BigInt inside an object', { n: BigInt(1) }],
  ['nesting deeper than the stack', JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown],
])('a part that cannot be printed (%s) still gives a line', (_name, value) => {
  const device = installTestPlatform();
  log('body: ', value);
  expect(device.logs).toEqual(['body: [unprintable value]']);
});

test('a sink that fails does not fail the caller', () => {
  installTestPlatform({
    log: {
      write: () => {
        throw new Error('disk full');
      },
    },
  });
  expect(() => log('step')).not.toThrow();
});

test('a registered secret is masked wherever it appears; a new device starts with none', () => {
  let device = installTestPlatform();
  registerSecret(SECRET, null, undefined);
  log('a=', SECRET, ' b=', { header: `Token ${SECRET}` }, ' c=', [SECRET]);
  expect(device.logs).toEqual([`a=${MASK} b={"header":"Token ${MASK}"} c=["${MASK}"]`]);
  device = installTestPlatform();
  log(SECRET);
  expect(device.logs).toEqual([SECRET]);
});

test('a secret that contains another is masked whole', () => {
  const device = installTestPlatform();
  registerSecret('abcdef', 'xxabcdefxx');
  log('xxabcdefxx abcdef');
  expect(device.logs).toEqual([`${MASK} ${MASK}`]);
});

// Lines made of whole secrets and filler without an "S": whatever the cut, no piece of a secret remains.
test('a cut line never keeps a piece of a secret, and a short one is kept whole', () => {
  const filler = fc.stringMatching(/^[a-z ]{0,3000}$/);
  const part = fc.oneof(filler, fc.constant(SECRET), fc.constant('S'.repeat(40)));
  fc.assert(
    fc.property(fc.array(part, { maxLength: 40 }), (parts) => {
      const line = fitLine(parts, ['S'.repeat(40), SECRET]);
      expect(line).not.toContain('S');
      const masked = parts.map((p) => (p.startsWith('S') ? MASK : p)).join('');
      if (masked.length <= MAX_LINE) expect(line).toBe(masked);
      else expect(line.startsWith(masked.slice(0, MAX_LINE) + '… (cut, ')).toBe(true);
    }),
    { numRuns: 300 },
  );
});
