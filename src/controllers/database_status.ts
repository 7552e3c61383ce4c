import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../core/log';

/**
 * Whether the local database could be opened. Everything on screen comes from it, so while it cannot
 * (a browser lets only one tab hold the file) the home screen says so, for as long as that lasts.
 */
export class DatabaseStatus {
  unavailable = false;
  private retrying = false;

  constructor(private readonly open: () => Promise<unknown>) {
    makeObservable(this, { unavailable: observable });
  }

  /** Opens the database; a failure is kept until a later try succeeds. */
  async check(): Promise<boolean> {
    try {
      await this.open();
    } catch (error) {
      log('the database could not be opened: ', error);
      runInAction(() => {
        this.unavailable = true;
      });
      return false;
    }
    runInAction(() => {
      this.unavailable = false;
    });
    return true;
  }

  /** Another try, one at a time however often it is asked for; `then` runs once the file is open. */
  async retry(then: () => Promise<void>): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      if (await this.check()) await then();
    } finally {
      this.retrying = false;
    }
  }
}
