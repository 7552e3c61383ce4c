import { LoginController } from '../controllers/login_ctl';
import { locator } from '../core/locator';
import { LoginProvider } from '../providers/login';
import { ProfileProvider } from '../providers/profile';

export function LoginBinding(): void {
  locator.lazyPut(LoginController, () => new LoginController());
  locator.lazyPut(LoginProvider, () => new LoginProvider());
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
