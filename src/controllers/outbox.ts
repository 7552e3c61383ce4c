import { makeObservable, observable, runInAction } from 'mobx';
import { find } from '../core/locator';
import { log } from '../core/log';
import { Message } from '../models/message';
import { MEDIA_LABELS, type MediaCategory, MessageCategory } from '../models/message_kind';
import { fileNameOf, type KeptFile } from '../platform/file_reader';
import { platform } from '../platform/platform';
import { ChatProvider } from '../providers/chat';
import { Coalescer } from '../core/coalescer';
import { envelopeOrUndefined } from '../providers/envelope';
import type { HttpResponse } from '../providers/http_client';
import type { OutboxEntry } from '../providers/db/outbox';
import { OwnAccount } from './own_account';

/** Requests whose answer never came, after which an entry waits for the user instead. */
export const MAX_UNANSWERED = 5;
/** The wait before the first try again on its own; it doubles up to the cap, and a delivery resets it. */
export const RETRY_FIRST_MS = 1000;
/** Five unanswered tries take about 15 s before the user is asked; the live connection's return sends at once. */
export const RETRY_MAX_MS = 8000;
/** Delivered pictures whose local copy the screen may show until the server's has loaded. */
export const LOCAL_COPIES = 50;

type Outcome = 'delivered' | 'refused' | 'unanswered';

/**
 * Messages the user sent, from the moment they are written until the server has them. Each is a
 * database row at once (shown as pending), is sent in order, and is sent again when the server
 * may be reached again; it never disappears without being delivered or deleted by the user.
 */
export class Outbox {
  private readonly chatProvider = find(ChatProvider);
  private readonly own = find(OwnAccount);
  /** Uploads under way: sent bytes over total, by entry. */
  readonly progress = observable.map<number, number>();
  private readonly flusher = new Coalescer(
    () => this.flushNow(),
    (fn) => platform().clock.setTimeout(fn, 0),
  );
  private closed = false;
  /** Whether the live connection is up: while it is down the server is known to be out of reach. */
  private liveUp = true;
  private readonly adding = new Set<Promise<void>>();
  private lastAdded: Promise<void> = Promise.resolve();
  /** True while a pending entry waits for its next try: the live connection then reconnects quickly too. */
  waiting = false;
  private retryTimer: unknown;
  /** Rounds in a row that ended without an answer: the back-off grows with them. */
  private unansweredRounds = 0;
  /** Server message id to a local URI of the picture that was sent as it; oldest first. */
  private readonly localCopies = new Map<number, string>();
  /** Requests an entry had when the user last chose to retry it, by entry. */
  private readonly triesBefore = new Map<number, number>();

  constructor() {
    makeObservable(this, { waiting: observable });
  }

  sendText(chatId: number, text: string): Promise<void> {
    return this.inOrder(() => this.store(chatId, MessageCategory.text, text, { path: null, bytes: null }));
  }

  sendMedia(chatId: number, category: MediaCategory, path: string): Promise<void> {
    return this.inOrder(() => this.keepAndStore(chatId, category, path));
  }

  /** Stored in the order handed over, though a big file takes longer to keep than a small one or a text. */
  private inOrder(work: () => Promise<void>): Promise<void> {
    const added = this.lastAdded.then(work);
    this.lastAdded = added.catch(() => undefined);
    return this.track(added);
  }

  /** Keeps the file first: the picker's copy may be gone by the time the network is back. */
  private async keepAndStore(chatId: number, category: MediaCategory, path: string): Promise<void> {
    let kept: KeptFile;
    try {
      kept = await platform().files.keep(path);
    } catch (error) {
      log('cannot keep the file to send: ', error);
      return;
    }
    // The upload is named after the path's last part, as the user's file was.
    const file = kept.path ?? kept.name ?? fileNameOf(path);
    await this.store(chatId, category, MEDIA_LABELS[category], { ...kept, path: file });
  }

  /** Sends what is pending now: after a send, a reconnection, or the app's return. */
  flush(): void {
    if (!this.closed) this.flusher.request();
  }

  async retry(entry: OutboxEntry): Promise<void> {
    // The user's retry starts the count of unanswered tries over; the requests issued stay counted.
    this.triesBefore.set(entry.localId, (await this.chatProvider.chatDb.outboxEntry(entry.localId))?.attempts ?? 0);
    await this.chatProvider.chatDb.setOutboxState(entry, 'pending');
    this.flush();
  }

  async discard(entry: OutboxEntry): Promise<void> {
    await this.chatProvider.chatDb.discardOutbox(entry);
  }

  close(): void {
    this.closed = true;
    this.cancelRetry();
    this.setWaiting(false);
  }

  hasWaiting(): boolean {
    return this.waiting;
  }

  /**
   * The live connection went down or came back. While it is down, a look for a stored copy that gets
   * no answer is no try: the server is away (restarting, or the network is gone), the messages wait
   * for its return, and the line under the app bar says so.
   */
  setLiveConnection(up: boolean): void {
    this.liveUp = up;
  }

  /** Where the sender's own copy of a delivered picture can be shown from in this session. */
  localCopyOf(messageId: number): string | undefined {
    return this.localCopies.get(messageId);
  }

  /** Settles once every message handed over has been stored and every round of sending has ended. */
  async whenIdle(): Promise<void> {
    while (this.adding.size > 0) await Promise.allSettled([...this.adding]);
    await this.flusher.whenIdle();
  }

  private track(adding: Promise<void>): Promise<void> {
    this.adding.add(adding);
    return adding.finally(() => this.adding.delete(adding));
  }

  private async store(chatId: number, category: number, content: string, kept: KeptFile): Promise<void> {
    const owner = await this.own.idForCounts();
    await this.chatProvider.chatDb.addToOutbox({
      owner,
      chat: chatId,
      category,
      content,
      file: kept.path,
      bytes: kept.bytes,
    });
    this.flush();
  }

  /** One round of sending; one that ends without an answer tries again on its own after a back-off. */
  private async flushNow(): Promise<void> {
    // This round is the try the timer waited for.
    this.cancelRetry();
    const owner = await this.own.idForCounts();
    const unanswered = await this.sendPending(owner);
    if (this.closed) return;
    if (unanswered && (await this.chatProvider.chatDb.outbox(owner)).some((e) => e.state === 'pending')) {
      this.unansweredRounds++;
      this.scheduleRetry();
    } else {
      this.unansweredRounds = 0;
      this.setWaiting(false);
    }
  }

  /** In order; a request without an answer ends the round, since the next would fare no better. */
  private async sendPending(owner: number): Promise<boolean> {
    const entries = await this.chatProvider.chatDb.outbox(owner);
    for (const listed of entries) {
      if (this.closed) return false;
      if (listed.state !== 'pending') continue;
      // An earlier round may have settled it (a push took its place).
      const entry = await this.chatProvider.chatDb.outboxEntry(listed.localId);
      if (!entry || entry.state !== 'pending') continue;
      if (entry.attempts > 0) {
        const settled = await this.settleUnanswered(entry);
        if (settled === 'unanswered') {
          // With the live connection up, a look that got no answer is a try too: the service itself is
          // out of reach, and the user hears of it.
          if (!this.liveUp) return true;
          await this.chatProvider.chatDb.recordAttempt(entry.localId);
          if (this.tries(entry) + 1 >= MAX_UNANSWERED) await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
          return true;
        }
        if (settled === 'delivered') {
          this.unansweredRounds = 0;
          continue;
        }
      }
      if (this.tries(entry) >= MAX_UNANSWERED) {
        await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
        continue;
      }
      const outcome = await this.sendOnce(entry);
      if (outcome === 'unanswered') return true;
      if (outcome === 'delivered') this.unansweredRounds = 0;
    }
    return false;
  }

  /** Unanswered tries since it was written, or since the user last chose to retry it. */
  private tries(entry: OutboxEntry): number {
    return entry.attempts - (this.triesBefore.get(entry.localId) ?? 0);
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** (this.unansweredRounds - 1), RETRY_MAX_MS);
    this.setWaiting(true);
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting !== waiting) runInAction(() => (this.waiting = waiting));
  }

  /**
   * The last request for it got no answer, so the server may have stored it: its copy would be
   * among the conversation's messages, and storing them takes the entry's place with it.
   */
  private async settleUnanswered(entry: OutboxEntry): Promise<Outcome | 'unsent'> {
    const response = await this.chatProvider.getMessages(entry.chat);
    const envelope = envelopeOrUndefined(response.body);
    if (!envelope) return 'unanswered';
    if (envelope.code !== 0 || !Array.isArray(envelope.data)) return 'unsent';
    let messages: Message[];
    try {
      messages = envelope.data.map((element) => Message.fromJson(element));
    } catch {
      return 'unsent';
    }
    await this.chatProvider.chatDb.insertMessages(messages);
    const still = await this.chatProvider.chatDb.outboxEntry(entry.localId);
    return still ? 'unsent' : 'delivered';
  }

  private async sendOnce(entry: OutboxEntry): Promise<Outcome> {
    await this.chatProvider.chatDb.recordAttempt(entry.localId);
    let response: HttpResponse;
    try {
      response = await this.request(entry);
    } catch (error) {
      // The kept file is unreadable: sending again cannot help.
      log('send failed: ', error);
      await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
      return 'refused';
    } finally {
      runInAction(() => this.progress.delete(entry.localId));
    }
    const envelope = envelopeOrUndefined(response.body);
    // No answer, or a server error that may have come after the message was stored.
    if (!envelope || (response.status ?? 0) >= 500) {
      if (this.tries(entry) + 1 >= MAX_UNANSWERED) await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
      return 'unanswered';
    }
    if (envelope.code !== 0 || (response.status ?? 0) >= 400) {
      // The response hook has shown the server's reason.
      await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
      return 'refused';
    }
    let message: Message | undefined;
    try {
      message = envelope.data === undefined ? undefined : Message.fromJson(envelope.data);
    } catch {
      message = undefined;
    }
    if (message === undefined) {
      // Accepted, but its copy comes only with the push or the next look at the conversation.
      return 'delivered';
    }
    if (entry.category === MessageCategory.image && message.id !== undefined)
      await this.keepLocalCopy(entry, message.id);
    await this.chatProvider.chatDb.deliverOutbox(entry, message);
    return 'delivered';
  }

  /** Before the entry goes: the server's copy may take a while to load, or fail to, after a loss. */
  private async keepLocalCopy(entry: OutboxEntry, messageId: number): Promise<void> {
    let uri: string;
    try {
      uri = await openKeptFile(entry);
    } catch {
      return;
    }
    this.localCopies.delete(messageId);
    this.localCopies.set(messageId, uri);
    for (const oldest of this.localCopies.keys()) {
      if (this.localCopies.size <= LOCAL_COPIES) break;
      this.localCopies.delete(oldest);
    }
  }

  private async request(entry: OutboxEntry): Promise<HttpResponse> {
    const { chatProvider } = this;
    if (entry.category === MessageCategory.text) return chatProvider.sendMessage(entry.chat, entry.content);
    const path = await openKeptFile(entry);
    const onProgress = (sent: number, total: number) => {
      runInAction(() => this.progress.set(entry.localId, total > 0 ? sent / total : 0));
    };
    const options = { onProgress };
    switch (entry.category) {
      case MessageCategory.image:
        return chatProvider.sendImageMessage(entry.chat, path, options);
      case MessageCategory.audio:
        return chatProvider.sendAudioMessage(entry.chat, path, options);
      default:
        return chatProvider.sendVideoMessage(entry.chat, path, options);
    }
  }
}

/** Where an unsent media message's kept file can be read and shown from, under the name the user's file had. */
export function openKeptFile(entry: OutboxEntry): Promise<string> {
  // A folder of the entry's own keeps that name apart from other entries'.
  const key = `${entry.localId}/${entry.file === null ? 'file' : fileNameOf(entry.file)}`;
  return platform().files.openKept({ path: entry.bytes === null ? entry.file : null, bytes: entry.bytes }, key);
}

// Enough for the header our recorder writes, and for a few chunks before the samples in others'.
const WAV_HEAD_BYTES = 4096;

/** A voice message's length in seconds, read from its kept WAV file's header; undefined if it has none. */
export async function keptDuration(entry: OutboxEntry): Promise<number | undefined> {
  if (entry.category !== MessageCategory.audio) return undefined;
  let head: Uint8Array;
  try {
    if (entry.bytes !== null) head = entry.bytes.subarray(0, WAV_HEAD_BYTES);
    else if (entry.file !== null) head = await platform().files.head(entry.file, WAV_HEAD_BYTES);
    else return undefined;
  } catch {
    return undefined;
  }
  return wavDuration(head);
}

/** Seconds of samples by the RIFF chunks: the "data" size over the "fmt " byte rate. */
export function wavDuration(head: Uint8Array): number | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (offset: number) => String.fromCharCode(...head.subarray(offset, offset + 4));
  if (head.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return undefined;
  let byteRate: number | undefined;
  for (let offset = 12; offset + 8 <= head.byteLength;) {
    const size = view.getUint32(offset + 4, true);
    const id = tag(offset);
    if (id === 'fmt ' && offset + 20 <= head.byteLength) byteRate = view.getUint32(offset + 16, true);
    if (id === 'data') {
      // A size of 0 or all ones is a stream's placeholder, not the length.
      if (byteRate === undefined || byteRate === 0 || size === 0 || size === 0xffffffff) return undefined;
      return size / byteRate;
    }
    // Chunks are padded to an even length.
    offset += 8 + size + (size % 2);
  }
  return undefined;
}
