import { openDatabaseAsync } from 'expo-sqlite';
import { ExpoSqlConnection } from '../expo_sql_connection';
import type { SqlConnection, SqlOpener } from '../sql';

export { ExpoSqlConnection } from '../expo_sql_connection';

/** The browser's sqlite worker keeps files in its own storage and takes no directory. */
export class ExpoSqlOpener implements SqlOpener {
  async open(name: string): Promise<SqlConnection> {
    return new ExpoSqlConnection(await openDatabaseAsync(name));
  }
}
