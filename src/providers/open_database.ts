import { SerialQueue } from '../core/serial_queue';
import type { SqlConnection, SqlOpener } from '../platform/sql';
import { DbChanges } from './db_changes';

/** Raised for every operation that waited on an open that failed. */
export class ChatDbNotOpenError extends Error {
  constructor(cause: unknown) {
    super(`the chat database could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'ChatDbNotOpenError';
  }
}

interface Ready {
  promise: Promise<SqlConnection>;
  resolve(db: SqlConnection): void;
  reject(error: Error): void;
}

function newReady(): Ready {
  let resolve!: (db: SqlConnection) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<SqlConnection>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting when an open fails; that alone is not an unhandled failure.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * One database file as the process holds it: its connection, opened and brought up to date once,
 * and the one FIFO queue in front of it. Every user of the file shares this, because on a device
 * a second open of the file hands back the same native connection: two queues would interleave
 * their transactions on it. Requests issued before the open completes wait for it.
 */
export class OpenDatabase {
  /** Told after each committed write what it changed. */
  readonly changes = new DbChanges();
  private readonly queue = new SerialQueue();
  private ready = newReady();
  private opening?: Promise<SqlConnection>;
  private failed = false;

  constructor(
    private readonly opener: SqlOpener,
    private readonly name: string,
  ) {}

  /**
   * The first call opens the file and runs `prepare` (creation or upgrade); a failure closes it
   * and lets a later call try again. Later calls run neither and complete behind the requests
   * already queued, so that a new user of the file starts after the work of the one before.
   */
  open(prepare: (db: SqlConnection) => Promise<void>): Promise<SqlConnection> {
    const opening = this.opening;
    if (opening) return this.queue.run(() => opening);
    if (this.failed) {
      this.ready = newReady();
      this.failed = false;
    }
    const ready = this.ready;
    const started = this.connect(prepare);
    this.opening = started;
    started.then(ready.resolve, (error: unknown) => {
      this.opening = undefined;
      this.failed = true;
      ready.reject(new ChatDbNotOpenError(error));
    });
    return started;
  }

  /** Runs `work` once every request issued before it has completed, on the opened connection. */
  run<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.run(async () => work(await this.ready.promise));
  }

  private async connect(prepare: (db: SqlConnection) => Promise<void>): Promise<SqlConnection> {
    const db = await this.opener.open(this.name);
    try {
      await prepare(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

// By opener as well as name: each opener stands for one place on disk (a test's temporary
// directory has an opener of its own), and the app installs one opener for the process.
const byOpener = new WeakMap<SqlOpener, Map<string, OpenDatabase>>();

/** The process's one handle on the named file of this opener. */
export function openDatabase(opener: SqlOpener, name: string): OpenDatabase {
  let named = byOpener.get(opener);
  if (!named) {
    named = new Map();
    byOpener.set(opener, named);
  }
  let database = named.get(name);
  if (!database) {
    database = new OpenDatabase(opener, name);
    named.set(name, database);
  }
  return database;
}
