import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Coalescer } from '../core/coalescer';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { log } from '../core/log';
import type { Chat } from '../models/chat';
import { Message } from '../models/message';
import { MessageCategory } from '../models/message_kind';
import { toViewMessage, ViewMessage } from '../models/view_message';
import { platform } from '../platform/platform';
import { ChatProvider } from '../providers/chat';
import type { DbChange } from '../providers/db_changes';
import { succeeded } from '../providers/envelope';
import type { OutboxEntry } from '../providers/db/outbox';
import { keptDuration, openKeptFile, Outbox } from './outbox';
import { OwnAccount } from './own_account';

/** The conversation's unsent messages, newest first, with the views they are drawn as. */
interface Unsent {
  entries: readonly OutboxEntry[];
  views: readonly ViewMessage[];
}

interface Shown {
  messages: readonly Message[];
  unsent: Unsent;
}

/** Bubbles of a first screen, and then some: the newest page follows at once. */
const FIRST_SCREEN = 40;
/** Stored messages held after the first screen, and read back at a time as the user scrolls towards older ones. */
const PAGE = 1_000;
/** How long the newest page waits for the screen to say it has drawn the first one. */
const FIRST_DRAW_WAIT_MS = 250;
/** First screens kept read ahead, at most. */
const READ_AHEAD_KEPT = 8;

/** The one open conversation: its messages from the database, kept read while it is open. */
export class ChatController {
  readonly chatProvider = find(ChatProvider);
  private readonly outbox = find(Outbox);
  private readonly own = find(OwnAccount);

  /** The newest of the open conversation's stored messages, newest first: pages of them, as far back as drawn. */
  messages: readonly Message[] = [];
  /** How many stored messages a page holds. */
  pageSize = PAGE;
  /** The open conversation's messages not confirmed by the server yet, newest first, with their views. */
  private shownUnsent: Unsent = { entries: [], views: [] };
  inChat = false;
  /** The open conversation has not been read yet: it is not known to be empty. */
  reading = false;
  private openChat?: Chat;
  /** The conversation whose whole list was last drawn. */
  private shownChatId?: number;
  private listener?: () => void;
  private readonly views = new WeakMap<Message, ViewMessage>();
  /** The unsent messages' views by entry, made once per state. */
  private readonly knownUnsent = new Map<number, KnownUnsent>();
  private unsubscribe?: () => void;
  /** Ends storing what comes into the open conversation as read. */
  private releaseRead?: () => void;
  private firstDrawn?: () => void;
  /** First screens read ahead, by conversation, with the count of writes to it they were read after. */
  private readonly readAhead = new Map<number, { writes: number; screen: Promise<[Message[], Unsent]> }>();
  // Every read of the open conversation goes through here, one at a time, so that no read issued
  // before a write can draw over what a read after it merged in.
  private readonly reload = new Coalescer(
    () => this.refresh(),
    (fn) => platform().clock.setTimeout(fn, 0),
  );
  /** The next read must be of all the messages held: a write did not say which messages it touched. */
  private wholeStale = false;
  /** `messages` reach back to the conversation's oldest message. */
  private complete = false;
  /** The user has scrolled to the oldest message drawn: the next run reads the page before it. */
  private olderWanted = false;
  /** Messages the writes since the last read named: only these rows are read again. */
  private readonly staleMessages = new Set<number>();
  /** What the writes since the last read changed, asked for as each write was told, in the order asked. */
  private readonly readsAhead: ReadAhead[] = [];

  constructor() {
    makeObservable<this, 'shownUnsent'>(this, {
      messages: observableRef,
      shownUnsent: observableRef,
      viewMessages: computed,
      inChat: observable,
      reading: observable,
    });
  }

  /** The open conversation's messages not confirmed by the server yet, newest first. */
  get unsent(): readonly OutboxEntry[] {
    return this.shownUnsent.entries;
  }

  /** What the screen draws: the unsent messages before the stored ones, newest first, made from them. */
  get viewMessages(): readonly ViewMessage[] {
    return [...this.shownUnsent.views, ...this.messages.map((message) => this.viewOf(message))];
  }

  /**
   * Each stored record is turned into its view once, however often the list is drawn again. The
   * user's own picture shows from the copy on the device until the server's has loaded.
   */
  private viewOf(message: Message): ViewMessage {
    let view = this.views.get(message);
    if (!view) {
      view = toViewMessage(message);
      const local = view.kind === 'image' && message.id !== undefined ? this.outbox.localCopyOf(message.id) : undefined;
      if (view.kind === 'image' && local !== undefined) view = { ...view, localImage: local };
      this.views.set(message, view);
    }
    return view;
  }

  get chat(): Chat {
    if (!this.openChat) throw new Error('no conversation has been started');
    return this.openChat;
  }

  /** The conversation on screen, if one is. */
  get openChatId(): number | undefined {
    return this.inChat ? this.openChat?.id : undefined;
  }

  /**
   * The entry the conversation screen registers with the live connection: the same callback object
   * every time, so that it can be found again to be removed. It reads nothing: a pushed message
   * reaches the open conversation through the database's change feed, which names the conversation
   * it touched, so a push into another conversation costs this one no read.
   */
  get messageListener(): () => void {
    this.listener ??= () => undefined;
    return this.listener;
  }

  /** The screen has painted the first messages it was given; what is read after them may come now. */
  firstScreenDrawn(): void {
    this.firstDrawn?.();
  }

  /**
   * A conversation may be opened soon (a finger is on its row, or it is at the top of an idle list):
   * its first screen is read now, rather than while its page is built. A read still current is kept.
   */
  readFirstScreen(id: number): void {
    const writes = this.chatProvider.chatDb.writesTo(id);
    if (this.readAhead.get(id)?.writes === writes) return;
    const screen = this.firstScreen(id);
    // Whoever opens the conversation reads again; one never opened has nobody to tell.
    screen.catch(() => {
      if (this.readAhead.get(id)?.screen === screen) this.readAhead.delete(id);
    });
    this.readAhead.delete(id);
    this.readAhead.set(id, { writes, screen });
    for (const old of this.readAhead.keys()) {
      if (this.readAhead.size <= READ_AHEAD_KEPT) break;
      this.readAhead.delete(old);
    }
  }

  /**
   * The first screen read ahead for this conversation, if no write has touched the conversation since
   * the read was asked for (it is then what a read now would give); otherwise a read of it now. Each
   * is drawn once: the screen owns what it is given.
   */
  private takeFirstScreen(id: number): Promise<[Message[], Unsent]> {
    const ahead = this.readAhead.get(id);
    this.readAhead.delete(id);
    if (ahead?.writes === this.chatProvider.chatDb.writesTo(id)) return ahead.screen;
    return this.firstScreen(id);
  }

  /** Upload progress of an unsent message, 0 to 1, or undefined when none runs. */
  uploadProgress(localId: number): number | undefined {
    return this.outbox.progress.get(localId);
  }

  async startChat(chat: Chat): Promise<void> {
    const id = requireId(chat);
    const another = this.shownChatId !== id;
    this.openChat = chat;
    runInAction(() => {
      this.inChat = true;
      // The bubbles of the conversation shown before are not this one's, not even until its own are read.
      if (another) {
        this.messages = [];
        this.complete = false;
        this.shownUnsent = { entries: [], views: [] };
        this.reading = true;
      }
    });
    log('进入房间:', id, ' 开始聊天');
    this.unsubscribe?.();
    this.unsubscribe = this.chatProvider.chatDb.onChange((change) => this.onDbChange(change));
    this.releaseRead?.();
    this.releaseRead = this.chatProvider.chatDb.keepRead(id);
    // Read first: a conversation opened and left at once is read too. Then the newest screen, the
    // newest page, and the server's messages.
    launch(this.chatProvider.chatDb.markRead(id));
    launch(this.showNewestFirst(id));
  }

  /**
   * A first screen's worth of the newest messages, drawn before the newest page is read; then the
   * server's messages. The page and the server's answer are each a long task on the main thread
   * (decoding a thousand messages, or every one the server has): they wait until the first screen is on the page.
   */
  private async showNewestFirst(id: number): Promise<void> {
    try {
      const [newest, unsent] = await this.takeFirstScreen(id);
      if (this.openChatId === id && this.shownChatId !== id && newest.length === FIRST_SCREEN) {
        this.show({ messages: newest, unsent });
        await this.untilFirstScreenDrawn();
      }
    } finally {
      launch(this.syncChatMessages(id));
    }
    try {
      this.wholeStale = true;
      this.reload.request();
      await this.reload.whenIdle();
    } finally {
      if (this.openChatId === id) this.setReading(false);
    }
  }

  /** Until the screen has drawn what it was given, or a short while when no screen says so. */
  private untilFirstScreenDrawn(): Promise<void> {
    const clock = platform().clock;
    return new Promise((resolve) => {
      const done = () => {
        clock.clearTimeout(timer);
        this.firstDrawn = undefined;
        resolve();
      };
      const timer = clock.setTimeout(done, FIRST_DRAW_WAIT_MS);
      this.firstDrawn = done;
    });
  }

  private setReading(reading: boolean): void {
    runInAction(() => {
      this.reading = reading;
    });
  }

  private async firstScreen(id: number): Promise<[Message[], Unsent]> {
    const owner = this.own.idForCounts();
    const [newest, entries] = await this.chatProvider.chatDb.queryFirstScreen(id, FIRST_SCREEN, owner);
    return [newest, await unsentOfEntries(entries, this.knownUnsent)];
  }

  exitChat(): void {
    runInAction(() => {
      this.inChat = false;
    });
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.releaseRead?.();
    this.releaseRead = undefined;
    log('退出房间:', this.openChat?.id, ' 结束聊天');
  }

  /** Stored at once as unsent and shown so; sent, and sent again, until the server has it. */
  async sendMessage(text: string): Promise<void> {
    launch(this.outbox.sendText(requireId(this.chat), text));
  }

  async sendImageMessage(path: string): Promise<void> {
    launch(this.outbox.sendMedia(requireId(this.chat), MessageCategory.image, path));
  }

  async sendAudioMessage(path: string): Promise<void> {
    launch(this.outbox.sendMedia(requireId(this.chat), MessageCategory.audio, path));
  }

  async sendVideoMessage(path: string): Promise<void> {
    launch(this.outbox.sendMedia(requireId(this.chat), MessageCategory.video, path));
  }

  /** Sends a failed message again. */
  retry(entry: OutboxEntry): void {
    launch(this.outbox.retry(entry));
  }

  /** Deletes a failed message, which was never delivered. */
  discard(entry: OutboxEntry): void {
    launch(this.outbox.discard(entry));
  }

  /** Fetches the messages of one conversation, or of all, and stores the new ones. */
  async syncChatMessages(chatId?: number | null): Promise<void> {
    const envelope = succeeded(await this.chatProvider.getMessages(chatId));
    if (!envelope) return;
    if (!Array.isArray(envelope.data)) throw new Error('the messages are not a list');
    const messages = envelope.data.map((element) => Message.fromJson(element));
    log('更新云端聊天记录 ', messages.length, ' 条');
    // The change feed reloads the open conversation once they are stored.
    launch(this.chatProvider.chatDb.insertMessages(messages));
  }

  /**
   * Reloads the open conversation from the database and marks it read while it is open: the newest
   * messages, in the whole conversation's order, as many as are drawn (a page at least).
   */
  async updateMessages(): Promise<void> {
    if (!this.inChat) return;
    const id = requireId(this.chat);
    const held = this.shownChatId === id ? this.messages.length : 0;
    const limit = Math.max(this.pageSize, held);
    const messages = await this.chatProvider.chatDb.queryNewestMessages(id, limit);
    const unsent = await this.unsentOf(id);
    // Left, or another conversation opened, while this one was read: its messages are not that one's.
    if (this.openChat?.id !== id) return;
    this.complete = messages.length < limit;
    this.show({ messages, unsent });
    this.shownChatId = id;
    log('更新数据库聊天记录 ', messages.length, ' 条');
    if (this.inChat) {
      log('标记房间:', id, ' 已读');
      launch(this.chatProvider.chatDb.markRead(id));
    }
  }

  /**
   * What the writes since the last read changed, read again: the rows they named merged into the
   * conversation in the order of its full read, with its unsent messages; or the newest messages, as
   * many as are held, when a write did not say, or the conversation is not drawn yet. A push costs the
   * same however long the conversation is. Then the page before the oldest held, when the screen asked.
   */
  private async refresh(): Promise<void> {
    if (!this.inChat) return;
    const id = requireId(this.chat);
    // Reads asked for before this one are older than it: what they give is not needed.
    const ahead = this.readsAhead.splice(0);
    if (this.wholeStale || this.shownChatId !== id) {
      this.wholeStale = false;
      this.staleMessages.clear();
      await this.updateMessages();
      if (this.olderWanted) await this.readOlder(id);
      return;
    }
    const stale = [...this.staleMessages];
    this.staleMessages.clear();
    if (stale.length > 0) ahead.push(this.askChanged(id, stale));
    const ids = ahead.flatMap((read) => read.ids);
    // A row read twice counts as its later read says, also when that read no longer finds it.
    const rows = new Map<number, Message>();
    const answers = await Promise.all(ahead.map((each) => each.answer));
    ahead.forEach((read, index) => {
      for (const gone of read.ids) rows.delete(gone);
      for (const row of answers[index][0]) if (row.id !== undefined) rows.set(row.id, row);
    });
    const last = ahead.length - 1;
    const unsent =
      last >= 0 && ahead[last].after === this.chatProvider.chatDb.writesTo(id)
        ? await unsentOfEntries(answers[last][1], this.knownUnsent)
        : await this.unsentOf(id);
    if (this.openChat?.id !== id) return;
    const merged =
      ids.length > 0 ? mergeMessages(this.messages, ids, [...rows.values()], !this.complete) : this.messages;
    this.show({ messages: merged, unsent });
    if (this.olderWanted) await this.readOlder(id);
  }

  /**
   * The screen has come to the oldest message it was given: the page before it is read, after the
   * writes told so far are merged in, so that nothing is missed or drawn twice.
   */
  showOlder(): void {
    if (!this.inChat || this.complete || this.reading || this.shownChatId !== this.openChatId) return;
    this.olderWanted = true;
    this.reload.request();
  }

  private async readOlder(id: number): Promise<void> {
    this.olderWanted = false;
    const oldest = this.messages[this.messages.length - 1]?.id;
    if (this.complete || oldest === undefined) return;
    const page = await this.chatProvider.chatDb.queryOlderMessages(id, oldest, this.pageSize);
    if (this.openChat?.id !== id || this.messages[this.messages.length - 1]?.id !== oldest) return;
    const held = new Set(this.messages.map((message) => message.id));
    this.complete = page.length < this.pageSize;
    runInAction(() => {
      this.messages = [...this.messages, ...page.filter((message) => !held.has(message.id))];
    });
  }

  private askChanged(id: number, ids: readonly number[]): ReadAhead {
    const answer = this.chatProvider.chatDb.queryChanged(id, ids, this.own.idForCounts());
    // Its failure is the refresh's that takes it.
    answer.catch(() => undefined);
    return { ids, answer, after: this.chatProvider.chatDb.writesTo(id) };
  }

  private async unsentOf(id: number): Promise<Unsent> {
    const owner = await this.own.idForCounts();
    return unsentOfEntries(await this.chatProvider.chatDb.outbox(owner, id), this.knownUnsent);
  }

  private show(shown: Shown): void {
    runInAction(() => {
      this.reading = false;
      this.messages = shown.messages;
      this.shownUnsent = shown.unsent;
    });
  }

  /** Settles once no reload of the open conversation is under way or asked for. */
  whenIdle(): Promise<void> {
    return this.reload.whenIdle();
  }

  /**
   * A write to the open conversation is read back once. What it brought is marked read at once, in
   * the database's order ahead of the list's read of its row, so the open conversation is never
   * listed as unread. Read marks change nothing the conversation shows: its own are not read back.
   */
  private onDbChange(change: DbChange): void {
    if (!this.inChat || change.onlyReadMarks) return;
    const id = requireId(this.chat);
    if (!change.chats.includes(id)) return;
    if (change.messages === undefined) this.wholeStale = true;
    // Asked for now, the read comes in the queue ahead of the read mark: the bubble does not wait for the mark's commit.
    else if (change.messages.length > 0 && !this.wholeStale && this.shownChatId === id)
      this.readsAhead.push(this.askChanged(id, change.messages));
    else for (const message of change.messages) this.staleMessages.add(message);
    const unread = !change.markedRead && (change.messages === undefined || change.messages.length > 0);
    if (unread) launch(this.chatProvider.chatDb.markRead(id));
    this.reload.request();
  }
}

/** A stored message's place in the conversation's full read: newest first, equal times the higher id first. */
function before(a: Message, b: Message): boolean {
  const at = a.create_time.toIso();
  const bt = b.create_time.toIso();
  if (at !== bt) return at > bt;
  return (a.id ?? 0) > (b.id ?? 0);
}

/**
 * The conversation with the rows of `ids` read again: each replaces its old record, or comes in at its
 * place, and one no longer stored leaves. The rest is kept as it is, so the list equals a full read.
 * While the oldest pages are not drawn (`bounded`), a row older than all those drawn waits for its page.
 */
function mergeMessages(
  shown: readonly Message[],
  ids: readonly number[],
  rows: readonly Message[],
  bounded: boolean,
): Message[] {
  const named = new Set(ids);
  const drawn = new Set<number>();
  const merged = shown.filter((message) => {
    if (message.id === undefined || !named.has(message.id)) return true;
    drawn.add(message.id);
    return false;
  });
  for (const row of [...rows].sort((a, b) => (before(a, b) ? -1 : 1))) {
    let low = 0;
    let high = merged.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (before(merged[mid], row)) low = mid + 1;
      else high = mid;
    }
    if (bounded && low === merged.length && !drawn.has(row.id ?? -1)) continue;
    merged.splice(low, 0, row);
  }
  return merged;
}

/** The conversation's unsent messages, newest first, with their views. */
async function unsentOfEntries(
  stored: readonly OutboxEntry[],
  known = new Map<number, KnownUnsent>(),
): Promise<Unsent> {
  const entries = [...stored].reverse();
  const views = await Promise.all(
    entries.map(async (entry) => {
      // An entry's view changes only with its state: its kept file is opened once, not at every read.
      const was = known.get(entry.localId);
      if (was && was.state === entry.state) return was.view;
      const view = await unsentView(entry);
      known.set(entry.localId, { state: entry.state, view });
      return view;
    }),
  );
  const listed = new Set(entries.map((entry) => entry.localId));
  for (const localId of known.keys()) if (!listed.has(localId)) known.delete(localId);
  return { entries, views };
}

interface ReadAhead {
  ids: readonly number[];
  answer: Promise<[Message[], OutboxEntry[]]>;
  /** How many writes had touched the conversation when it was asked for: its unsent rows are current while that stays. */
  after: number;
}

interface KnownUnsent {
  state: OutboxEntry['state'];
  view: ViewMessage;
}

/** An unsent message drawn like the server's own, on the user's side, with its state. */
async function unsentView(entry: OutboxEntry): Promise<ViewMessage> {
  let uri = '';
  if (entry.category !== MessageCategory.text) {
    try {
      uri = await openKeptFile(entry);
    } catch {
      uri = '';
    }
  }
  const duration =
    entry.category === MessageCategory.audio ? await keptDuration(entry).catch(() => undefined) : undefined;
  const message = new Message({
    chat: entry.chat,
    sender: entry.owner,
    category: entry.category,
    content: entry.content,
    file: uri,
    duration,
    create_time: entry.create_time,
  });
  return {
    ...toViewMessage(message),
    id: `local-${entry.localId}`,
    unsent: { localId: entry.localId, state: entry.state },
  };
}

function requireId(chat: Chat): number {
  if (chat.id === undefined) throw new Error('the conversation has no id');
  return chat.id;
}
