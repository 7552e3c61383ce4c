import { action, makeObservable, observable } from 'mobx';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { envelopeOf } from '../providers/envelope';
import { ProfileProvider } from '../providers/profile';
import { makeNickname } from './nickname';

/** Gender codes as the profile holds them. */
export const NO_GENDER = -1;
export const FEMALE = 0;
export const MALE = 1;

/** The one-time gender choice; the screen that shows it builds it itself, so it has no lifecycle hooks. */
export class InitialController {
  readonly profileProvider = find(ProfileProvider);
  /** The gender picked on the screen, not yet sent. */
  selectedGender = NO_GENDER;

  constructor() {
    makeObservable(this, { selectedGender: observable, select: action });
  }

  select(gender: number): void {
    this.selectedGender = gender;
  }

  async updateGender(gender: number): Promise<void> {
    if (gender !== FEMALE && gender !== MALE) {
      showToast(tr('Choose_your_gender'));
      return;
    }
    const envelope = envelopeOf(await this.profileProvider.setProfile(gender, makeNickname()));
    if (!envelope) return;
    if (envelope.code !== 0) {
      // The response hook has shown it once already; a refusal without a message has nothing to show.
      if (envelope.message) showToast(envelope.message);
      return;
    }
    navigator.offAll('/home');
  }
}
