/**
 * The directory in which the app's databases live, for expo-sqlite's `openDatabaseAsync(name,
 * options, directory)`; undefined leaves expo-sqlite's own default.
 *
 * - Android: the app's `databases/` folder beside `files/` (what Context.getDatabasePath uses, and
 *   where earlier releases left "tidewell.db"). expo-sqlite's default, `files/SQLite`, would never
 *   find that file. The result is a plain path, the form of expo-sqlite's own default (it reads the
 *   directory as a URI's path, so a plain path and a file:// URI both work).
 * - iOS: the system has no databases directory of its own; expo-sqlite's default
 *   (`Documents/SQLite`) is a standard place inside the app's container, and no file of an earlier
 *   release waits elsewhere.
 * - Web: none. The sqlite worker keeps the file in the browser's own storage and takes no
 *   directory; the file of earlier web builds is found there under its bare name.
 *
 * @param documentDirectory expo-file-system's `Paths.document.uri`, e.g. "file:///data/user/0/<app>/files/".
 */
export function databaseDirectory(os: string, documentDirectory?: string | null): string | undefined {
  if (os !== 'android') return undefined;
  if (!documentDirectory) throw new Error('the app has no document directory, so its databases cannot be found');
  const files = localPath(documentDirectory).replace(/\/+$/, '');
  const parent = files.slice(0, files.lastIndexOf('/'));
  if (!parent) throw new Error(`the document directory ${documentDirectory} has no parent`);
  return `${parent}/databases`;
}

function localPath(directory: string): string {
  if (directory.startsWith('/')) return directory;
  const match = /^file:\/\/(?:localhost)?(\/.*)$/.exec(directory);
  if (!match) throw new Error(`not a local directory: ${directory}`);
  return decodeURIComponent(match[1]);
}
