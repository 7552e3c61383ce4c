import type { Db } from '../db';

/** Every uploaded file name a row still refers to. */
export function referencedFiles(db: Db): Set<string> {
  const rows = db
    .prepare(
      `SELECT avatar AS name FROM account WHERE avatar IS NOT NULL
       UNION SELECT file FROM message WHERE file IS NOT NULL
       UNION SELECT file FROM bottle WHERE file IS NOT NULL`,
    )
    .pluck()
    .all() as string[];
  return new Set(rows);
}
