import type { Db } from '../db';
import type { VersionSettings } from '../settings';

export interface VersionRow {
  id: number;
  code: number;
  name: string;
  ios_url: string | null;
  android_url: string | null;
  content: string;
  reminder: number;
  force: number;
  created_at: number;
}

function latest(db: Db): VersionRow | undefined {
  return db.prepare('SELECT * FROM version ORDER BY id DESC LIMIT 1').get() as VersionRow | undefined;
}

/** The newest version record; a change in the settings adds a new record, so create_time stays put otherwise. */
export function currentVersion(db: Db, v: VersionSettings, now: number): VersionRow {
  const row = latest(db);
  const same =
    row !== undefined &&
    row.code === v.code &&
    row.name === v.name &&
    row.ios_url === v.iosUrl &&
    row.android_url === v.androidUrl &&
    row.content === v.content &&
    row.reminder === Number(v.reminder) &&
    row.force === Number(v.force);
  if (same) return row;
  db.prepare(
    `INSERT INTO version (code, name, ios_url, android_url, content, reminder, force, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(v.code, v.name, v.iosUrl, v.androidUrl, v.content, Number(v.reminder), Number(v.force), now);
  return latest(db)!;
}
