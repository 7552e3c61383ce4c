import { log } from '../core/log';

/** What one committed write touched: the conversations whose rows or messages changed. */
export interface DbChange {
  chats: readonly number[];
  /** The conversation rows themselves were written (a synchronised list), not only their messages. */
  listChanged?: boolean;
  /** Read marks and unsent messages change no stored message; a view of messages may skip them. */
  reason?: 'messages' | 'read' | 'outbox' | 'chats';
}

export type DbChangeListener = (change: DbChange) => void;

/**
 * The change feed of one database file. It is the file's, not a route's: a write through any view
 * of the database reaches every screen that shows it. Listeners run after the commit, so whatever
 * they read sees the write.
 */
export class DbChanges {
  private readonly listeners = new Set<DbChangeListener>();
  private readonly writes = new Map<number, number>();

  /** How many committed writes have touched the conversation: a read is current while this stays. */
  writesTo(chat: number): number {
    return this.writes.get(chat) ?? 0;
  }

  subscribe(listener: DbChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: DbChange): void {
    for (const chat of change.chats) this.writes.set(chat, this.writesTo(chat) + 1);
    if (change.chats.length === 0 && !change.listChanged) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One screen's failure must not keep the others stale.
      }
    }
  }
}

/**
 * Runs `work` at most once at a time, however often it is asked for: a request while it runs makes
 * it run once more afterwards, and requests in the same turn of the event loop come to one run.
 */
export class Coalescer {
  private running = false;
  private again = false;
  private scheduled = false;
  private current?: Promise<void>;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly defer: (fn: () => void) => void,
  ) {}

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.current = this.run();
    });
  }

  /** Settles once no run is under way or asked for. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.current) await this.current;
      else if (this.scheduled) await new Promise<void>((resolve) => this.defer(resolve));
      else return;
    }
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        await this.work().catch((error: unknown) => log('operation failed: ', error));
      } while (this.again);
    } finally {
      this.running = false;
      this.current = undefined;
    }
  }
}
