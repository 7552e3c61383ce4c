import { log } from '../core/log';
import type { ChatController } from './chat_ctl';
import type { HomeController } from './home_ctl';

/** The list first, so that the messages fetched next belong to conversations already stored. */
export async function updateChatMessages(home: HomeController, chat: ChatController): Promise<void> {
  log('同步所有消息和聊天室列表');
  await home.syncChats();
  // The messages' answer can take long to decode (every conversation's messages): it comes after
  // the list is drawn, not in the middle of its first draw.
  await home.whenListReloaded();
  await chat.syncChatMessages();
}
