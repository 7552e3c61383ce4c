import { tr } from '../../core/tr';
import type { Chat } from '../../models/chat';

/**
 * The other participant's nickname. Until the own id is known (an empty id) the conversation's
 * other profile, as the list stored it, is the only safe answer: any account might be the user's.
 */
export function chatTitle(chat: Chat, currentUserId: string): string {
  let title = chat.other_profile?.nickname || tr('No_Name');
  if (currentUserId === '') return title;
  for (const account of chat.accounts) {
    const id = account.id === undefined ? '' : String(account.id);
    if (id !== currentUserId && account.nickname) title = account.nickname;
  }
  return title;
}
