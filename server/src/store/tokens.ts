import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new random service token; only its hash is stored. */
export function issueToken(db: Db, accountId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO token (hash, account_id, created_at) VALUES (?, ?, ?)').run(hashOf(token), accountId, now);
  return token;
}

/** The live account that holds this token, or null. */
export function accountOfToken(db: Db, token: string): number | null {
  if (token === '' || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT token.account_id AS id FROM token JOIN account ON account.id = token.account_id
       WHERE token.hash = ? AND account.deleted_at IS NULL`,
    )
    .get(hashOf(token)) as { id: number } | undefined;
  return row ? row.id : null;
}

/** The token of an "Authorization: Token ..." value, or null. */
export function tokenFromHeader(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^Token\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : null;
}
