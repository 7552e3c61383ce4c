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
    await connection.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -16384');
    return connection;
  }
}
