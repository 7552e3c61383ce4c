import { Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';
import { databaseDirectory } from '../database_directory';
import { ExpoSqlConnection } from '../expo_sql_connection';
import type { SqlConnection, SqlOpener } from '../sql';

export { ExpoSqlConnection } from '../expo_sql_connection';

/**
 * Opens databases where the platform keeps an app's databases: on Android the app's `databases/`
 * folder, not expo-sqlite's default `files/SQLite` (see databaseDirectory). A second open of the
 * same file gets expo-sqlite's cached native connection, so the chat database opens once per process.
 */
export class ExpoSqlOpener implements SqlOpener {
  async open(name: string): Promise<SqlConnection> {
    const directory = databaseDirectory(Platform.OS, Platform.OS === 'android' ? Paths.document.uri : undefined);
    return new ExpoSqlConnection(await openDatabaseAsync(name, undefined, directory));
  }
}
