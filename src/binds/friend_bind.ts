import { FriendController } from '../controllers/friend_ctl';
import { locator } from '../core/locator';
import { ProfileProvider } from '../providers/profile';

/** The providers of "/home" stay in place; only the controller is this route's own. */
export function FriendBinding(): void {
  locator.lazyPut(FriendController, () => new FriendController());
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
