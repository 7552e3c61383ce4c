import { locator } from '../core/locator';
import { ProfileProvider } from '../providers/profile';

export function FriendBinding(): void {
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
