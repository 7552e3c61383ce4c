/** What the chat database needs from SQLite; expo-sqlite on the device and the web, better-sqlite3 in Node. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One prepared statement run once per parameter list, all in one transaction; gives the rows changed. */
  runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number>;
  /** Runs `work` in one transaction; a thrown error rolls all of it back. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /**
   * Opens (or creates) the named database in the directory where the platform keeps app databases
   * (on Android the app's databases/ folder). A second open of the same name may hand back the same
   * underlying connection, as expo-sqlite does.
   */
  open(name: string): Promise<SqlConnection>;
  /**
   * Starts opening the named database before anyone asks for it, where an open is slow to come (the
   * browser's worker and its storage); the first `open` of that name takes the connection over.
   */
  warm?(name: string): void;
}
