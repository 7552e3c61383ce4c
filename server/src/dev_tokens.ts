import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Development id tokens: "dev." + base64url(JSON claims) + "." + base64url(HMAC-SHA256).
const PREFIX = 'dev.';
const LIFETIME_MS = 60 * 60 * 1000;

interface Claims {
  name: string;
  iat: number;
  exp: number;
}

export const isDevToken = (token: string): boolean => token.startsWith(PREFIX);

const sign = (secret: string, payload: string): string =>
  createHmac('sha256', secret)
    .update(PREFIX + payload)
    .digest('base64url');

export function signDevToken(secret: string, name: string, now: number): string {
  const claims: Claims = { name, iat: now, exp: now + LIFETIME_MS };
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  return `${PREFIX}${payload}.${sign(secret, payload)}`;
}

/** The name a valid, unexpired development token was signed for, or null. */
export function verifyDevToken(secret: string, token: string, now: number): string | null {
  if (!isDevToken(token) || token.length > 2000) return null;
  const [payload, signature, ...rest] = token.slice(PREFIX.length).split('.');
  if (payload === undefined || signature === undefined || rest.length > 0) return null;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { name, exp } = claims as Record<string, unknown>;
  if (typeof name !== 'string' || typeof exp !== 'number' || exp < now) return null;
  return name;
}

/** The configured secret, or one generated at the first start and kept in the data folder. */
export function devSigninSecret(configured: string | null, dataDir: string): string {
  if (configured !== null) return configured;
  const file = path.join(dataDir, 'dev_signin_secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
