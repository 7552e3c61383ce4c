import { openDatabaseAsync } from 'expo-sqlite';
import { ExpoSqlConnection } from '../expo_sql_connection';
import type { SqlConnection, SqlOpener } from '../sql';

export { ExpoSqlConnection } from '../expo_sql_connection';

/** The browser's sqlite worker keeps files in its own storage and takes no directory. */
export class ExpoSqlOpener implements SqlOpener {
  private readonly warmed = new Map<string, Promise<SqlConnection>>();

  // The worker's script, its SQLite and the file take a few hundred milliseconds to come: started with
  // the page, they are there when the first list arrives.
  warm(name: string): void {
    if (this.warmed.has(name)) return;
    const opening = connect(name);
    opening.catch(() => undefined);
    this.warmed.set(name, opening);
  }

  async open(name: string): Promise<SqlConnection> {
    const warmed = this.warmed.get(name);
    this.warmed.delete(name);
    if (warmed) {
      try {
        return await warmed;
      } catch {
        // Tried once more, which gives its own error if the file still does not open.
      }
    }
    return connect(name);
  }
}

async function connect(name: string): Promise<SqlConnection> {
  const connection = new ExpoSqlConnection(await openDatabaseAsync(name));
  // The browser's storage costs about the same per file call whatever its size: larger pages and
  // a larger cache mean far fewer calls. The page size takes only on a file without tables yet.
  // The storage lends the file to one tab alone (a second tab cannot open it), so SQLite loses
  // nothing by keeping its lock: it then stops checking the file before every transaction and
  // keeps the journal open between commits, a third fewer file calls per pushed message.
  try {
    await connection.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -16384; PRAGMA locking_mode = EXCLUSIVE');
  } catch (error) {
    // Left open, it would keep the file from the next try.
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}
