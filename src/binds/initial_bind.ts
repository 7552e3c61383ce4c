import { InitialController } from '../controllers/initial_ctl';
import { locator } from '../core/locator';
import { ProfileProvider } from '../providers/profile';

export function InitialBinding(): void {
  locator.lazyPut(InitialController, () => new InitialController());
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
