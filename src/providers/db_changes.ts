/** What one committed write touched: the conversations whose rows or messages changed. */
export interface DbChange {
  chats: readonly number[];
  /** The conversation rows themselves were written (a synchronised list), not only their messages. */
  listChanged?: boolean;
  /** Only read marks were written: what a conversation shows is unchanged, its unread count is not. */
  onlyReadMarks?: boolean;
  /**
   * The only message rows the write may have added or changed, by id (none: only unsent messages or
   * conversation rows were written). Absent when the write does not say: a reader then reads all.
   */
  messages?: readonly number[];
  /** The write left the messages of the conversations it names read: no read mark need follow. */
  markedRead?: boolean;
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
