import type { Db } from '../db';
import { bookkeeping } from '../disk';

export interface AccountRow {
  id: number;
  nickname: string | null;
  avatar: string | null;
  gender: number;
  created_at: number;
  last_seen: number;
  deleted_at: number | null;
}

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM account WHERE id = ?').get(id) as AccountRow | undefined;
}

/** A live (not deleted) account, or undefined. */
export function liveAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM account WHERE id = ? AND deleted_at IS NULL').get(id) as AccountRow | undefined;
}

export interface Identity {
  provider: string;
  subject: string;
  email?: string | null;
}

/** The account linked to a sign-in identity; a first sign-in creates it with gender -1. */
export function accountForIdentity(db: Db, identity: Identity, nickname: string | null, now: number): AccountRow {
  return db.transaction((): AccountRow => {
    const linked = db
      .prepare(
        `SELECT account.* FROM identity JOIN account ON account.id = identity.account_id
         WHERE identity.provider = ? AND identity.subject = ? AND account.deleted_at IS NULL`,
      )
      .get(identity.provider, identity.subject) as AccountRow | undefined;
    if (linked) {
      if (identity.email != null) {
        db.prepare('UPDATE identity SET email = ? WHERE provider = ? AND subject = ?').run(
          identity.email,
          identity.provider,
          identity.subject,
        );
      }
      return linked;
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO account (nickname, gender, created_at, last_seen) VALUES (?, -1, ?, ?)')
      .run(nickname, now, now);
    const id = Number(lastInsertRowid);
    db.prepare(
      'INSERT OR REPLACE INTO identity (provider, subject, email, account_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(identity.provider, identity.subject, identity.email ?? null, id, now);
    return findAccount(db, id)!;
  })();
}

/** The one-time choice of gender, with a nickname; false if the gender was chosen before. */
export function setProfile(db: Db, id: number, gender: number, nickname: string): boolean {
  const { changes } = db
    .prepare('UPDATE account SET gender = ?, nickname = ? WHERE id = ? AND gender = -1')
    .run(gender, nickname, id);
  return changes === 1;
}

export function setNickname(db: Db, id: number, nickname: string): void {
  db.prepare('UPDATE account SET nickname = ? WHERE id = ?').run(nickname, id);
}

/** Sets the avatar file name and gives back the one it replaced. */
export function setAvatar(db: Db, id: number, file: string): string | null {
  return db.transaction(() => {
    const old = findAccount(db, id)?.avatar ?? null;
    db.prepare('UPDATE account SET avatar = ? WHERE id = ?').run(file, id);
    return old;
  })();
}

/** Records that the account was seen; a failed write (a full disk) is not the caller's failure. */
export function touchAccount(db: Db, id: number, now: number): void {
  bookkeeping('last seen', () => db.prepare('UPDATE account SET last_seen = ? WHERE id = ?').run(now, id));
}

/** Other live accounts seen since `since`, the given online ones first, then the most recently seen. */
export function recentAccounts(db: Db, self: number, since: number, online: number[], limit: number): AccountRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM account WHERE id != ? AND deleted_at IS NULL AND last_seen >= ?
       ORDER BY last_seen DESC, id DESC LIMIT ?`,
    )
    .all(self, since, limit) as AccountRow[];
  const isOnline = new Set(online);
  return [...rows.filter((r) => isOnline.has(r.id)), ...rows.filter((r) => !isOnline.has(r.id))];
}

/**
 * Deletes an account: its sign-in links, tokens and bottles go, its profile is blanked.
 * The row stays so that the other side of its conversations keeps them.
 * Gives back the avatar file that is no longer used.
 */
export function deleteAccount(db: Db, id: number, now: number): string | null {
  return db.transaction(() => {
    const avatar = findAccount(db, id)?.avatar ?? null;
    db.prepare('DELETE FROM identity WHERE account_id = ?').run(id);
    db.prepare('DELETE FROM token WHERE account_id = ?').run(id);
    db.prepare('DELETE FROM bottle WHERE account_id = ?').run(id);
    db.prepare('UPDATE chat_member SET hidden = 1 WHERE account_id = ?').run(id);
    db.prepare('UPDATE account SET nickname = NULL, avatar = NULL, deleted_at = ? WHERE id = ?').run(now, id);
    return avatar;
  })();
}
