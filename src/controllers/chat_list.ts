import { makeObservable, observableRef, runInAction } from 'mobx';
import { Coalescer } from '../core/coalescer';
import { launch } from '../core/launch';
import { Chat } from '../models/chat';
import type { Profile } from '../models/profile';
import { platform } from '../platform/platform';
import type { ChatProvider } from '../providers/chat';
import type { DbChange } from '../providers/db_changes';
import { envelopeOf } from '../providers/envelope';
import type { OwnAccount } from './own_account';

export interface ChatListHost {
  /** The signed-in user's profile as loaded so far (a stand-in without an id before). */
  profile(): Profile;
  /** The start-up profile load, while the own id is not known any other way. */
  profileLoad(): Promise<void> | undefined;
  /** Whether a stored conversation stays off the list (a blocked account's, or one being deleted). */
  hides(chat: Chat, ownId: number): boolean;
  /** Settles once what `hides` needs has been read. */
  hidingKnown(): Promise<void>;
}

/**
 * The conversation list: the server's list of ids, stored rows read back with local unread counts,
 * and kept fresh by the database's change feed (a pushed message or a read mark reads its row again).
 */
export class ChatList {
  chats: readonly Chat[] = [];
  chatIds: readonly number[] = [];
  private closed = false;
  private syncing?: Promise<void>;
  /** The owner and ids of the list last kept for a start without network. */
  private keptList?: string;
  // The changes of one turn come to one reload, which starts in that turn's microtasks: a pushed
  // message's badge does not wait behind whatever tasks (frames, socket and worker messages) are queued.
  private readonly reload = new Coalescer(
    () => this.reloadList(),
    (fn) => queueMicrotask(fn),
  );
  /** What the next reload must read: everything, or only these conversations' rows. */
  private wholeListStale = false;
  private readonly staleRows = new Set<number>();
  private readonly sync = new Coalescer(
    () => this.resyncChats(),
    (fn) => platform().clock.setTimeout(fn, 0),
  );
  private readonly unsubscribe: () => void;

  constructor(
    private readonly chatProvider: ChatProvider,
    private readonly own: OwnAccount,
    private readonly host: ChatListHost,
  ) {
    makeObservable(this, { chats: observableRef, chatIds: observableRef });
    this.unsubscribe = chatProvider.chatDb.onChange((change) => this.onDbChange(change));
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
  }

  /**
   * Fetches the server's list, stores it, and reloads the list from the database. Asked for while
   * one is under way (the start asks twice: once signed in, once the chats tab shows), it joins it.
   */
  syncChats(): Promise<void> {
    if (this.syncing) return this.syncing;
    const syncing = this.fetchAndStoreList().finally(() => {
      if (this.syncing === syncing) this.syncing = undefined;
    });
    this.syncing = syncing;
    return syncing;
  }

  /**
   * A synchronisation after a change on the server (a removal, the server's word that the list
   * changed): one under way may have been answered before the change, so this one runs after it.
   */
  async resyncChats(): Promise<void> {
    await this.syncing?.catch(() => undefined);
    return this.syncChats();
  }

  /** A synchronisation soon, however often asked for in the meantime. */
  requestSync(): void {
    if (!this.closed) this.sync.request();
  }

  /** The whole list is read again: its shape may have changed (a row hidden or shown again). */
  requestReload(): void {
    this.wholeListStale = true;
    this.reload.request();
  }

  /** Takes a conversation off the list at once, before anything is written. */
  forget(chatId: number): void {
    runInAction(() => {
      this.chats = this.chats.filter((chat) => chat.id !== chatId);
    });
  }

  /** Reloads the listed conversations, with local unread counts, from the database. */
  async updateChats(): Promise<void> {
    const ownId = await this.own.idForCounts();
    await this.host.hidingKnown();
    const chats = (await this.chatProvider.chatDb.queryChats(ownId, this.chatIds)).filter(
      (chat) => !this.host.hides(chat, ownId),
    );
    runInAction(() => {
      this.chats = chats;
    });
  }

  /** Settles once no reload or synchronisation of the list is under way or asked for. */
  async whenIdle(): Promise<void> {
    await this.sync.whenIdle();
    await this.reload.whenIdle();
  }

  /** Settles once no reload of the list from the database is under way or asked for. */
  whenReloaded(): Promise<void> {
    return this.reload.whenIdle();
  }

  /** Without network the list is the one last listed for this account, as it was stored. */
  async showStoredList(): Promise<void> {
    const ownId = await this.own.resolve();
    if (ownId === undefined || this.chatIds.length > 0) return;
    const ids = await this.chatProvider.chatDb.storedChatList(ownId);
    // A synchronisation that has answered meanwhile knows better.
    if (this.closed || this.chatIds.length > 0 || ids.length === 0) return;
    runInAction(() => {
      this.chatIds = ids;
    });
    await this.updateChats();
  }

  private async fetchAndStoreList(): Promise<void> {
    const envelope = envelopeOf(await this.chatProvider.chatList());
    // The code is not looked at: the list is taken whenever the payload is one.
    if (!Array.isArray(envelope?.data)) return;
    const chats = envelope.data.map((element) => Chat.fromJson(element));
    const ownId = await this.ownIdForList();
    // Before the profile has loaded, the own account as the list gives it stands in for it.
    const profile = this.host.profile();
    const own = profile.id !== undefined && profile.id === ownId ? profile : undefined;
    for (const chat of chats) {
      for (const account of chat.accounts) {
        if (account.id !== ownId) {
          chat.other_profile = account;
          chat.other_profile_id = account.id;
        } else {
          chat.profile = own ?? account;
          chat.profile_id = ownId;
        }
      }
    }
    const ids = chats.flatMap((chat) => (chat.id === undefined ? [] : [chat.id]));
    runInAction(() => {
      this.chatIds = ids;
    });
    // The write's change reloads the list.
    await this.chatProvider.chatDb.insertChats(chats);
    if (ownId !== undefined) this.keepForOffline(ownId, ids);
  }

  /** The listed ids, kept for a start without network, once the list they came with is on screen. */
  private keepForOffline(ownId: number, ids: readonly number[]): void {
    const key = `${ownId}:${ids.join(',')}`;
    if (key === this.keptList) return;
    this.keptList = key;
    launch(async () => {
      try {
        await this.reload.whenIdle();
        await this.chatProvider.chatDb.saveChatList(ownId, ids);
      } catch (error) {
        // The next list tries again.
        if (this.keptList === key) this.keptList = undefined;
        throw error;
      }
    });
  }

  /** The own id for telling the accounts of a conversation apart; waits for the profile when nothing is stored. */
  private async ownIdForList(): Promise<number | undefined> {
    const known = await this.own.resolve();
    const load = this.host.profileLoad();
    if (known !== undefined || !load) return known;
    await load.catch(() => undefined);
    return this.own.resolve();
  }

  private onDbChange(change: DbChange): void {
    if (this.closed) return;
    if (change.listChanged) {
      this.wholeListStale = true;
    } else {
      const listed = change.chats.filter((id) => this.chatIds.includes(id));
      if (listed.length === 0) return;
      for (const id of listed) this.staleRows.add(id);
    }
    this.reload.request();
  }

  /**
   * A pushed message or a read mark changes its own conversation's row and nothing of the list's
   * order (which follows update_time, set only by the server's list): only that row is read again.
   */
  private async reloadList(): Promise<void> {
    const ids = [...this.staleRows];
    this.staleRows.clear();
    if (this.wholeListStale) {
      this.wholeListStale = false;
      await this.updateChats();
      return;
    }
    const shown = new Set(this.chats.map((chat) => chat.id));
    // A row the list does not show yet (it had no second account, or was not stored) may change its shape.
    if (ids.some((id) => !shown.has(id))) {
      await this.updateChats();
      return;
    }
    const ownId = await this.own.idForCounts();
    await this.host.hidingKnown();
    const rows = new Map((await this.chatProvider.chatDb.queryChats(ownId, ids)).map((chat) => [chat.id, chat]));
    runInAction(() => {
      this.chats = this.chats.flatMap((chat) => {
        if (chat.id === undefined || !ids.includes(chat.id)) return [chat];
        const row = rows.get(chat.id);
        return row && !this.host.hides(row, ownId) ? [row] : [];
      });
    });
  }
}
