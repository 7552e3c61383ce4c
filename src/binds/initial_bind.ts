import { locator } from '../core/locator';
import { ProfileProvider } from '../providers/profile';

export function InitialBinding(): void {
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
