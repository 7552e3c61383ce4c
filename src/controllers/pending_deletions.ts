import { makeObservable, observable, runInAction } from 'mobx';
import { launch } from '../core/launch';
import type { Clock } from '../platform/clock';
import type { ChatDb } from '../providers/chat_db';

/** How long a swiped conversation can be brought back before its deletion is sent. */
export const UNDO_MS = 5_000;

/** What sends a deletion: true once the server has answered, whatever it said; false when no answer came. */
export type SendDeletion = (chatId: number) => Promise<boolean>;

/**
 * Conversations swiped away but not yet deleted on the server. Each is stored first, so that a
 * reload, a closed tab or a killed app within the Undo window never brings it back: it is sent when
 * its time is up, at once when the user leaves the app, or at the next start; Undo takes it back
 * before anything is sent, and then nothing is sent at all.
 */
export class PendingDeletions {
  /** The conversation the snackbar offers to bring back: the one swiped last. */
  latest: number | undefined = undefined;
  private readonly pending = new Set<number>();
  private readonly timers = new Map<number, unknown>();
  private readonly sending = new Map<number, Promise<void>>();
  private loaded?: Promise<void>;
  /** The stored rows change in the order the user acted, whatever the owner's lookup costs. */
  private stored: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: ChatDb,
    private readonly clock: Clock,
    private readonly owner: () => Promise<number>,
    private readonly send: SendDeletion,
  ) {
    makeObservable(this, { latest: observable });
  }

  has(chatId: number): boolean {
    return this.pending.has(chatId);
  }

  /** Reads the deletions a previous run left, once; they are sent at once, their Undo window is gone. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const owner = await this.owner();
      const stored = await this.db.pendingDeletions(owner);
      for (const { chat } of stored) this.pending.add(chat);
      for (const { chat } of stored) if (!this.timers.has(chat)) this.finish(chat);
    })().catch(() => undefined);
    return this.loaded;
  }

  start(chatId: number): void {
    if (this.pending.has(chatId)) return;
    this.pending.add(chatId);
    runInAction(() => {
      this.latest = chatId;
    });
    const due = this.clock.now() + UNDO_MS;
    this.store(async (owner) => this.db.addPendingDeletion(owner, chatId, due));
    this.timers.set(
      chatId,
      this.clock.setTimeout(() => this.finish(chatId), UNDO_MS),
    );
  }

  /** True when the deletion was still pending, so nothing is sent. */
  undo(chatId: number): boolean {
    const timer = this.timers.get(chatId);
    if (timer === undefined) return false;
    this.clock.clearTimeout(timer);
    this.timers.delete(chatId);
    this.pending.delete(chatId);
    this.clearLatest(chatId);
    this.store(async (owner) => this.db.removePendingDeletion(owner, chatId));
    return true;
  }

  /** The user is leaving or signing out: what waits for Undo is sent now. */
  async sendAll(): Promise<void> {
    for (const chatId of [...this.timers.keys()]) this.finish(chatId);
    await Promise.allSettled([...this.sending.values()]);
  }

  /** Back in touch with the server: deletions that got no answer are sent again. */
  resend(): void {
    for (const chatId of this.pending) if (!this.timers.has(chatId)) this.finish(chatId);
  }

  /** Nothing more is sent from here; what is still stored goes at this account's next start. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
    runInAction(() => {
      this.latest = undefined;
    });
  }

  private finish(chatId: number): void {
    const timer = this.timers.get(chatId);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(chatId);
    this.clearLatest(chatId);
    if (this.closed || this.sending.has(chatId) || !this.pending.has(chatId)) return;
    const sending = this.sendOnce(chatId).finally(() => this.sending.delete(chatId));
    this.sending.set(chatId, sending);
    launch(sending);
  }

  private async sendOnce(chatId: number): Promise<void> {
    // Unanswered, it stays stored (and off the list) for the next start.
    if (!(await this.send(chatId))) return;
    this.pending.delete(chatId);
    this.store(async (owner) => this.db.removePendingDeletion(owner, chatId));
    await this.stored;
  }

  /** Settles once every change of the stored deletions asked for so far has been written. */
  whenStored(): Promise<void> {
    return this.stored;
  }

  private store(write: (owner: number) => Promise<void>): void {
    const next = this.stored.then(async () => write(await this.owner()));
    this.stored = next.catch(() => undefined);
    launch(next);
  }

  private clearLatest(chatId: number): void {
    if (this.latest !== chatId) return;
    runInAction(() => {
      this.latest = undefined;
    });
  }
}
