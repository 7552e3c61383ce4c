import type { Db } from '../db';

export interface BottleRow {
  id: number;
  account_id: number;
  category: number;
  content: string;
  file: string | null;
  created_at: number;
}

export function dropBottle(db: Db, accountId: number, content: string, now: number): BottleRow {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO bottle (account_id, category, content, created_at) VALUES (?, 1, ?, ?)')
    .run(accountId, content, now);
  return findBottle(db, Number(lastInsertRowid))!;
}

export function findBottle(db: Db, id: number): BottleRow | undefined {
  return db.prepare('SELECT * FROM bottle WHERE id = ?').get(id) as BottleRow | undefined;
}

export function bottleCount(db: Db, accountId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM bottle WHERE account_id = ?').get(accountId) as { n: number }).n;
}

/**
 * A random bottle of another live account, preferring those this picker has not picked yet.
 * The pick is recorded.
 */
export function pickBottle(db: Db, pickerId: number, now: number): BottleRow | undefined {
  return db.transaction(() => {
    const bottle = db
      .prepare(
        `SELECT bottle.* FROM bottle JOIN account ON account.id = bottle.account_id
         WHERE bottle.account_id != ? AND account.deleted_at IS NULL
         ORDER BY EXISTS (SELECT 1 FROM bottle_pick p WHERE p.bottle_id = bottle.id AND p.account_id = ?), random()
         LIMIT 1`,
      )
      .get(pickerId, pickerId) as BottleRow | undefined;
    if (bottle) {
      db.prepare('INSERT INTO bottle_pick (bottle_id, account_id, created_at) VALUES (?, ?, ?)').run(
        bottle.id,
        pickerId,
        now,
      );
    }
    return bottle;
  })();
}
