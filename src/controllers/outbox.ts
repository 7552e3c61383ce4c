import { makeObservable, observable, runInAction } from 'mobx';
import { find } from '../core/locator';
import { log } from '../core/log';
import { Base } from '../models/base';
import { Message } from '../models/message';
import { MEDIA_LABELS, type MediaCategory, MessageCategory } from '../models/message_kind';
import { fileNameOf, type KeptFile } from '../platform/file_reader';
import { platform } from '../platform/platform';
import { ChatProvider } from '../providers/chat';
import { Coalescer } from '../providers/db_changes';
import type { HttpResponse } from '../providers/http_client';
import type { OutboxEntry } from '../providers/outbox_db';
import { OwnAccount } from './own_account';

/** Requests whose answer never came, after which an entry waits for the user instead. */
export const MAX_UNANSWERED = 5;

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
  private readonly adding = new Set<Promise<void>>();

  constructor() {
    makeObservable(this, {});
  }

  sendText(chatId: number, text: string): Promise<void> {
    return this.track(this.store(chatId, MessageCategory.text, text, { path: null, bytes: null }));
  }

  sendMedia(chatId: number, category: MediaCategory, path: string): Promise<void> {
    return this.track(this.keepAndStore(chatId, category, path));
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
    await this.chatProvider.chatDb.setOutboxState(entry, 'pending');
    this.flush();
  }

  async discard(entry: OutboxEntry): Promise<void> {
    await this.chatProvider.chatDb.discardOutbox(entry);
  }

  close(): void {
    this.closed = true;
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

  /** In order; a request without an answer ends the round, since the next would fare no better. */
  private async flushNow(): Promise<void> {
    const owner = await this.own.idForCounts();
    const entries = await this.chatProvider.chatDb.outbox(owner);
    for (const listed of entries) {
      if (this.closed) return;
      if (listed.state !== 'pending') continue;
      // An earlier round may have settled it (a push took its place).
      const entry = await this.chatProvider.chatDb.outboxEntry(listed.localId);
      if (!entry || entry.state !== 'pending') continue;
      if (entry.attempts > 0) {
        const settled = await this.settleUnanswered(entry);
        if (settled === 'unanswered') return;
        if (settled === 'delivered') continue;
      }
      if (entry.attempts >= MAX_UNANSWERED) {
        await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
        continue;
      }
      const outcome = await this.sendOnce(entry);
      if (outcome === 'unanswered') return;
    }
  }

  /**
   * The last request for it got no answer, so the server may have stored it: its copy would be
   * among the conversation's messages, and storing them takes the entry's place with it.
   */
  private async settleUnanswered(entry: OutboxEntry): Promise<Outcome | 'unsent'> {
    const response = await this.chatProvider.getMessages(entry.chat);
    const envelope = readEnvelope(response);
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
    const envelope = readEnvelope(response);
    // No answer, or a server error that may have come after the message was stored.
    if (!envelope || (response.status ?? 0) >= 500) {
      if (entry.attempts + 1 >= MAX_UNANSWERED) await this.chatProvider.chatDb.setOutboxState(entry, 'failed');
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
    await this.chatProvider.chatDb.deliverOutbox(entry, message);
    return 'delivered';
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

function readEnvelope(response: HttpResponse): Base | undefined {
  if (response.body === undefined) return undefined;
  try {
    return Base.fromJson(response.body);
  } catch {
    return undefined;
  }
}
