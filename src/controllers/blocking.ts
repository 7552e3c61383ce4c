import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Chat } from '../models/chat';
import type { Profile } from '../models/profile';
import type { ChatDb } from '../providers/chat_db';

/** The accounts the user blocked: their conversations are not listed and their bottles are skipped. */
export class Blocking {
  /** Newest first, as last known, for the block list. */
  accounts: readonly Profile[] = [];
  private ids: ReadonlySet<number> = new Set();
  private first?: Promise<void>;

  constructor(private readonly db: ChatDb) {
    makeObservable(this, { accounts: observableRef });
  }

  /** Reads the list from the database; every check after it uses what was read. */
  async load(): Promise<void> {
    const accounts = await this.db.blockedAccounts();
    this.ids = new Set(accounts.flatMap((p) => (p.id === undefined ? [] : [p.id])));
    runInAction(() => {
      this.accounts = accounts;
    });
  }

  /**
   * Settles once the list has been read once. A database that cannot be read blocks nobody: the
   * bottle tab and the list still work, and the next successful read corrects it.
   */
  known(): Promise<void> {
    this.first ??= this.load().catch(() => {
      this.first = undefined;
    });
    return this.first;
  }

  isBlocked(accountId: number | undefined): boolean {
    return accountId !== undefined && this.ids.has(accountId);
  }

  /** A conversation in which the other side is blocked. */
  hides(chat: Chat, ownId: number): boolean {
    return this.isBlocked(chat.other_profile_id) || chat.accounts.some((a) => a.id !== ownId && this.isBlocked(a.id));
  }

  async block(profile: Profile): Promise<void> {
    await this.db.block(profile);
    await this.load();
  }

  async unblock(accountId: number): Promise<void> {
    await this.db.unblock(accountId);
    await this.load();
  }
}
