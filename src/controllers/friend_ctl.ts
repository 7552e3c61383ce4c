import { makeObservable, observableRef, runInAction } from 'mobx';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Profile } from '../models/profile';
import { ChatProvider } from '../providers/chat';
import { succeeded } from '../providers/envelope';
import { ProfileProvider } from '../providers/profile';

/** The recently active users, and opening a conversation with one of them. */
export class FriendController {
  readonly profileProvider = find(ProfileProvider);
  readonly chatProvider = find(ChatProvider);

  recentUsers: readonly Profile[] = [];

  constructor() {
    makeObservable(this, { recentUsers: observableRef });
  }

  /** A refusal or a failed request leaves the users shown as they were. */
  async getRecentUsers(): Promise<void> {
    const envelope = succeeded(await this.profileProvider.getLastUsers());
    if (!envelope) return;
    if (!Array.isArray(envelope.data)) throw new Error('the recent users are not a list');
    const users = envelope.data.map((element) => Profile.fromJson(element));
    runInAction(() => {
      this.recentUsers = users;
    });
  }

  /** Creates (or finds) the conversation of the two accounts on the server and opens it. */
  async startChat(ownId: number, otherId: number): Promise<void> {
    const envelope = succeeded(await this.chatProvider.chatAdd(ownId, otherId, null));
    if (!envelope) return;
    const chat = Chat.fromJson(envelope.data);
    void navigator.push('/chat', chat.toJson());
  }
}

/** The stored "profileId" as the own account id: none stored counts as 0; text that is no number gives none. */
export function ownIdOf(stored: string | null): number | undefined {
  const text = (stored ?? '0').trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}
