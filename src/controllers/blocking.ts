import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Chat } from '../models/chat';
import type { Profile } from '../models/profile';
import type { ChatProvider } from '../providers/chat';

/** The accounts the user blocked: their conversations are not listed and their bottles are skipped. */
export class Blocking {
  /** Newest first, as last known, for the block list. */
  accounts: readonly Profile[] = [];
  private ids: ReadonlySet<number> = new Set();

  constructor(private readonly provider: ChatProvider) {
    makeObservable(this, { accounts: observableRef });
  }

  /** Reads the list from the database; every check after it uses what was read. */
  async load(): Promise<void> {
    const accounts = await this.provider.chatDb.blockedAccounts();
    this.ids = new Set(accounts.flatMap((p) => (p.id === undefined ? [] : [p.id])));
    runInAction(() => {
      this.accounts = accounts;
    });
  }

  isBlocked(accountId: number | undefined): boolean {
    return accountId !== undefined && this.ids.has(accountId);
  }

  /** A conversation in which the other side is blocked. */
  hides(chat: Chat, ownId: number): boolean {
    return this.isBlocked(chat.other_profile_id) || chat.accounts.some((a) => a.id !== ownId && this.isBlocked(a.id));
  }

  async block(profile: Profile): Promise<void> {
    await this.provider.chatDb.block(profile);
    await this.load();
  }

  async unblock(accountId: number): Promise<void> {
    await this.provider.chatDb.unblock(accountId);
    await this.load();
  }
}
