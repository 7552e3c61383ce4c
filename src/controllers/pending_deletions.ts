import { makeObservable, observable, runInAction } from 'mobx';
import type { Clock } from '../platform/clock';

/** How long a swiped conversation can be brought back before its deletion is sent. */
export const UNDO_MS = 5_000;

/**
 * Conversations swiped away but not yet deleted on the server: each is sent when its time is up,
 * unless Undo takes it back first, and then nothing is sent at all.
 */
export class PendingDeletions {
  /** The conversation the snackbar offers to bring back: the one swiped last. */
  latest: number | undefined = undefined;
  private readonly timers = new Map<number, unknown>();

  constructor(
    private readonly clock: Clock,
    private readonly send: (chatId: number) => void,
  ) {
    makeObservable(this, { latest: observable });
  }

  has(chatId: number): boolean {
    return this.timers.has(chatId);
  }

  start(chatId: number): void {
    if (this.timers.has(chatId)) return;
    this.timers.set(
      chatId,
      this.clock.setTimeout(() => this.finish(chatId), UNDO_MS),
    );
    runInAction(() => {
      this.latest = chatId;
    });
  }

  /** True when the deletion was still pending, so nothing is sent. */
  undo(chatId: number): boolean {
    const timer = this.timers.get(chatId);
    if (timer === undefined) return false;
    this.clock.clearTimeout(timer);
    this.forget(chatId);
    return true;
  }

  /** Signed out meanwhile: nothing more is sent, and the conversations stay on the server. */
  dropAll(): void {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
    runInAction(() => {
      this.latest = undefined;
    });
  }

  private finish(chatId: number): void {
    if (!this.timers.has(chatId)) return;
    this.forget(chatId);
    this.send(chatId);
  }

  private forget(chatId: number): void {
    this.timers.delete(chatId);
    if (this.latest === chatId) {
      runInAction(() => {
        this.latest = undefined;
      });
    }
  }
}
