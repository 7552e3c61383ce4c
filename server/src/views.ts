import type { Db } from './db';
import { findAccount, type AccountRow } from './store/accounts';
import type { BottleRow } from './store/bottles';
import { lastVisibleMessage } from './store/messages';
import type { MemberChatRow } from './store/chats';
import type { MessageRow } from './store/messages';
import type { VersionRow } from './store/versions';

/** Turns stored rows into the JSON forms the client reads. */
export class Views {
  constructor(
    private readonly db: Db,
    private readonly fileUrl: (name: string) => string,
    private readonly isOnline: (accountId: number) => boolean,
  ) {}

  profile(row: AccountRow): Record<string, unknown> {
    return {
      id: row.id,
      nickname: row.nickname,
      avatar: row.avatar === null ? null : this.fileUrl(row.avatar),
      gender: row.gender,
      online: this.isOnline(row.id),
    };
  }

  profileOf(id: number): Record<string, unknown> {
    const row = findAccount(this.db, id);
    // a row is never removed; this only guards against a broken reference
    return row ? this.profile(row) : { id, nickname: null, avatar: null, gender: -1, online: false };
  }

  bottle(row: BottleRow, pickerId: number | null): Record<string, unknown> {
    return {
      id: row.id,
      dropit: row.account_id,
      pickit: pickerId,
      category: row.category,
      content: row.content,
      file: row.file === null ? null : this.fileUrl(row.file),
      create_time: iso(row.created_at),
    };
  }

  chat(row: MemberChatRow, viewerId: number): Record<string, unknown> {
    const first = this.profileOf(row.account_id1);
    const second = this.profileOf(row.account_id2);
    const [own, other] = row.account_id1 === viewerId ? [first, second] : [second, first];
    const last = lastVisibleMessage(this.db, row.id, row.cleared_before);
    return {
      id: row.id,
      accounts: [first, second],
      other_profile: other,
      other_profile_id: other.id,
      profile: own,
      profile_id: own.id,
      last_message: last ? last.content : null,
      // read marks live on the devices only
      unread_count: 0,
      update_time: iso(row.updated_at),
      create_time: iso(row.created_at),
    };
  }

  message(row: MessageRow): Record<string, unknown> {
    return {
      id: row.id,
      chat: row.chat_id,
      sender: row.sender_id,
      category: row.category,
      content: row.content,
      file: row.file === null ? null : this.fileUrl(row.file),
      duration: row.duration,
      isRead: 0,
      create_time: iso(row.created_at),
    };
  }

  version(row: VersionRow): Record<string, unknown> {
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      ios_url: row.ios_url,
      android_url: row.android_url,
      content: row.content,
      reminder: row.reminder === 1,
      force: row.force === 1,
      create_time: iso(row.created_at),
    };
  }
}

export const iso = (ms: number): string => new Date(ms).toISOString();
