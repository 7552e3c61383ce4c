import { tr } from '../../core/tr';
import type { Chat } from '../../models/chat';

/**
 * The other participant's nickname. Until the own id is known ("self") every account counts as the
 * other one, so the last account with a nickname wins.
 */
export function chatTitle(chat: Chat, currentUserId: string): string {
  let title = chat.other_profile?.nickname || tr('No_Name');
  for (const account of chat.accounts) {
    const id = account.id === undefined ? '' : String(account.id);
    if (id !== currentUserId && account.nickname) title = account.nickname;
  }
  return title;
}
