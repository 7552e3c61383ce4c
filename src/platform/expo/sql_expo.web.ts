import { openDatabaseAsync } from 'expo-sqlite';
import { ExpoSqlConnection } from '../expo_sql_connection';
import type { SqlConnection, SqlOpener } from '../sql';

export { ExpoSqlConnection } from '../expo_sql_connection';

/** The browser's sqlite worker keeps files in its own storage and takes no directory. */
export class ExpoSqlOpener implements SqlOpener {
  async open(name: string): Promise<SqlConnection> {
    const connection = new ExpoSqlConnection(await openDatabaseAsync(name));
    // The browser's storage costs about the same per file call whatever its size: larger pages and
    // a larger cache mean far fewer calls. The page size takes only on a file without tables yet.
    // The storage lends the file to one tab alone (a second tab cannot open it), so SQLite loses
    // nothing by keeping its lock: it then stops checking the file before every transaction and
    // keeps the journal open between commits, a third fewer file calls per pushed message.
    await connection.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -16384; PRAGMA locking_mode = EXCLUSIVE');
    return connection;
  }
}
