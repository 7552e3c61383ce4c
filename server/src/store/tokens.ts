import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { bookkeeping } from '../disk';

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

// a token's last use is written at most this often, not on every request
const USE_RESOLUTION_MS = 60_000;

/** A new random service token; only its hash is stored. `dev`: issued for a development sign-in. */
export function issueToken(db: Db, accountId: number, now: number, dev: boolean): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO token (hash, account_id, created_at, used_at, dev) VALUES (?, ?, ?, ?, ?)').run(
    hashOf(token),
    accountId,
    now,
    now,
    Number(dev),
  );
  return token;
}

/**
 * The live account that holds this token, or null; the use is recorded.
 * A development token unused for longer than `devIdleMs` is refused and removed; with `devIdleMs` null
 * (development sign-in is off) every development token is refused.
 */
export function accountOfToken(db: Db, token: string, now: number, devIdleMs: number | null): number | null {
  if (token === '' || token.length > 200) return null;
  const hash = hashOf(token);
  const row = db
    .prepare(
      `SELECT token.account_id AS id, token.used_at, token.dev FROM token JOIN account ON account.id = token.account_id
       WHERE token.hash = ? AND account.deleted_at IS NULL`,
    )
    .get(hash) as { id: number; used_at: number; dev: number } | undefined;
  if (!row) return null;
  if (row.dev === 1 && (devIdleMs === null || now - row.used_at > devIdleMs)) {
    // kept while development sign-in is off, so that turning it on again brings the sign-ins back
    if (devIdleMs !== null)
      bookkeeping('an idle token', () => db.prepare('DELETE FROM token WHERE hash = ?').run(hash));
    return null;
  }
  if (now - row.used_at >= USE_RESOLUTION_MS) {
    bookkeeping("a token's last use", () => db.prepare('UPDATE token SET used_at = ? WHERE hash = ?').run(now, hash));
  }
  return row.id;
}

/** The token of an "Authorization: Token ..." value, or null. */
export function tokenFromHeader(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^Token\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : null;
}
