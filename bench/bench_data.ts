import { DateTime } from '../src/core/date_time';
import { Chat } from '../src/models/chat';
import { Message } from '../src/models/message';
import { Profile } from '../src/models/profile';
import { CHAT_COLUMNS, MESSAGE_COLUMNS } from '../src/providers/chat_db';

/** The signed-in user of every benchmark database. */
export const OWN_ID = 1;
/** The newest messages of each conversation that are still unread; the rest was read when it was opened. */
export const UNREAD_PER_CHAT = 3;

const BASE_MS = Date.UTC(2024, 0, 1);
const own = new Profile({ id: OWN_ID, nickname: 'me', avatar: 'https://img.test/1.png', gender: 1, online: true });

function otherId(chatId: number): number {
  return 100_000 + chatId;
}

export function chatIds(chats: number): number[] {
  return Array.from({ length: chats }, (_, i) => i + 1);
}

export function makeChat(chatId: number): Chat {
  const other = new Profile({
    id: otherId(chatId),
    nickname: `drifter ${chatId}`,
    avatar: `https://img.test/${otherId(chatId)}.png`,
    gender: chatId % 2,
    online: false,
  });
  return new Chat({
    id: chatId,
    accounts: [other, own],
    other_profile: other,
    other_profile_id: other.id,
    profile: own,
    profile_id: OWN_ID,
    last_message: `the last words of conversation ${chatId}`,
    unread_count: 0,
    update_time: DateTime.fromMillisecondsSinceEpoch(BASE_MS + chatId * 61_000, true),
    create_time: DateTime.fromMillisecondsSinceEpoch(BASE_MS, true),
  });
}

/** Message `index` (0-based) of a conversation that holds `perChat` of them; ids are unique per database. */
export function makeMessage(
  chatId: number,
  index: number,
  perChat: number,
  id = (chatId - 1) * perChat + index + 1,
): Message {
  return new Message({
    id,
    chat: chatId,
    sender: index % 2 === 0 ? otherId(chatId) : OWN_ID,
    category: 1,
    content: `message ${index} of conversation ${chatId}`,
    isRead: index >= perChat - UNREAD_PER_CHAT ? 0 : 1,
    create_time: DateTime.fromMillisecondsSinceEpoch(BASE_MS + chatId * 1_000 + index * 7_000, true),
  });
}

/** Parameters as the raw baseline binds them: integers as BigInt, so TEXT columns hold "12". */
export type RawParams = (string | number | bigint | null)[];

function bigIntegers(values: readonly (string | number | null)[]): RawParams {
  return values.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));
}

export function rawChatParams(chat: Chat): RawParams {
  const row = chat.toMap();
  return bigIntegers(CHAT_COLUMNS.map((c) => row[c]));
}

export function rawMessageParams(message: Message): RawParams {
  const row = message.toMap();
  return bigIntegers(MESSAGE_COLUMNS.map((c) => row[c]));
}
