import { ChatController } from '../controllers/chat_ctl';
import { HomeController } from '../controllers/home_ctl';
import { Outbox } from '../controllers/outbox';
import { OwnAccount } from '../controllers/own_account';
import { locator } from '../core/locator';
import { ChatProvider } from '../providers/chat';
import { HomeProvider } from '../providers/home';
import { ProfileProvider } from '../providers/profile';

export function HomeBinding(): void {
  locator.lazyPut(HomeController, () => new HomeController());
  locator.lazyPut(ChatController, () => new ChatController());
  locator.lazyPut(HomeProvider, () => new HomeProvider());
  locator.lazyPut(OwnAccount, () => new OwnAccount());
  locator.lazyPut(Outbox, () => new Outbox());
  locator.lazyPut(ChatProvider, () => new ChatProvider());
  locator.lazyPut(ProfileProvider, () => new ProfileProvider());
}
