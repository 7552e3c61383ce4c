import { ChatController } from '../controllers/chat_ctl';
import { locator } from '../core/locator';
import { ChatProvider } from '../providers/chat';

/** Finds the home route's objects registered already, so every conversation shares them. */
export function ChatBinding(): void {
  locator.lazyPut(ChatController, () => new ChatController());
  locator.lazyPut(ChatProvider, () => new ChatProvider());
}
