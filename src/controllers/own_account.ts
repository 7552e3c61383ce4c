import { makeObservable, observable, runInAction } from 'mobx';
import { find } from '../core/locator';
import { PROFILE_ID_KEY } from '../providers/base';
import { HomeProvider } from '../providers/home';

/**
 * Who the signed-in user is, for every screen and query: the loaded profile's id, else the one
 * stored when a profile last loaded on this device. Nothing else guesses.
 */
export class OwnAccount {
  private readonly homeProvider = find(HomeProvider);
  /** Undefined until a profile has loaded or the stored id has been read. */
  id: number | undefined = undefined;
  private fromProfile = false;

  constructor() {
    makeObservable(this, { id: observable });
  }

  /** The loaded profile's id wins over anything stored. */
  setFromProfile(id: number | undefined): void {
    if (id === undefined) return;
    this.fromProfile = true;
    runInAction(() => {
      this.id = id;
    });
  }

  /** The id as known now, reading the stored one when no profile has loaded. */
  async resolve(): Promise<number | undefined> {
    if (this.id !== undefined || this.fromProfile) return this.id;
    const stored = (await this.homeProvider.getValue(PROFILE_ID_KEY))?.trim();
    if (this.id === undefined && stored !== undefined && /^-?\d+$/.test(stored)) {
      const id = Number(stored);
      runInAction(() => {
        this.id = id;
      });
    }
    return this.id;
  }

  /** For unread counts: unknown counts every message as the other side's. */
  async idForCounts(): Promise<number> {
    return (await this.resolve()) ?? -1;
  }
}
