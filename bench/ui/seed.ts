// The benchmark's server data, written through the development server's own store functions
// before the server starts: one user with N conversations (1,000 unless told), the newest of them long.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../server/src/db';
import { accountForIdentity, setAvatar, setProfile } from '../../server/src/store/accounts';
import { openChat } from '../../server/src/store/chats';
import { insertMessage } from '../../server/src/store/messages';
import { issueToken } from '../../server/src/store/tokens';

export const CONVERSATIONS = 1_000;
export const BIG_MESSAGES = 10_000;

/** How much the benchmark seeds: conversations, and messages in the long one (more than 1,000). */
export interface Size {
  chats: number;
  messages: number;
}
export const NEWEST_BIG_TEXT = 'the newest words of the long conversation';
export const OLDEST_BIG_TEXT = 'the first words of the long conversation';
/**
 * The text 1,000 messages back from the newest, where the scroll back ends unless told to go to the
 * first. No digits in it: the chat view draws numbers as separate pieces of text.
 */
export const THOUSAND_BACK_TEXT = 'a thousand messages back from the newest';

const ROOT = path.join(__dirname, '..', '..');
const MINUTE = 60_000;

export interface Seeded {
  userId: number;
  /** The user's service token, as a sign-in would have stored it. */
  token: string;
  /** The long conversation, and its other participant's token (who sends the pushed messages). */
  bigChatId: number;
  /** Conversation id → token of its other participant. */
  partnerTokens: Map<number, string>;
}

/** A name the server's upload store would have made: 32 URL-safe characters and an extension. */
function uploadName(ext: string): string {
  return `${randomBytes(24).toString('base64url')}.${ext}`;
}

function storeFile(uploads: string, source: string, ext: string): string {
  const name = uploadName(ext);
  fs.copyFileSync(source, path.join(uploads, name));
  return name;
}

/** A second of silence as 8 kHz 16-bit mono WAV. */
function silentWav(): Buffer {
  const samples = 8_000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8_000, 24);
  header.writeUInt32LE(16_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

/** Writes the data into `dataDir` (the server's DATA_DIR), which the server then opens. */
export function seed(dataDir: string, size: Size = { chats: CONVERSATIONS, messages: BIG_MESSAGES }): Seeded {
  if (size.messages <= 1_000) throw new Error('the long conversation needs more than 1,000 messages');
  const uploads = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'server.db'));
  try {
    const avatarPng = path.join(ROOT, 'assets', 'images', 'avatar.png');
    const picture = storeFile(uploads, path.join(ROOT, 'assets', 'images', 'fishnet@3x.png'), 'png');
    const clip = storeFile(uploads, path.join(ROOT, 'assets', 'videos', 'bg.mp4'), 'mp4');
    const voice = uploadName('wav');
    fs.writeFileSync(path.join(uploads, voice), silentWav());

    // Far enough back that the long conversation ends before now at any size.
    const span = size.chats * MINUTE + size.messages * 20_000 + Math.ceil(size.messages / 40) * 20 * MINUTE;
    const start = Date.now() - Math.max(30 * 24 * 60 * MINUTE, span + 24 * 60 * MINUTE);
    return db.transaction((): Seeded => {
      const me = accountForIdentity(db, { provider: 'dev', subject: 'bench' }, 'bench', start);
      setProfile(db, me.id, 1, 'bench');
      const partnerTokens = new Map<number, string>();
      let bigChatId = 0;
      for (let i = 0; i < size.chats; i++) {
        const other = accountForIdentity(db, { provider: 'dev', subject: `drifter ${i}` }, `drifter ${i}`, start);
        setProfile(db, other.id, i % 2, `drifter ${i}`);
        setAvatar(db, other.id, storeFile(uploads, avatarPng, 'png'));
        const chat = openChat(db, me.id, other.id, null, other.id, start + i * MINUTE);
        partnerTokens.set(chat.id, issueToken(db, other.id, Date.now(), true));
        if (i === size.chats - 1) {
          bigChatId = chat.id;
          const files = { picture, clip, voice };
          seedLongConversation(db, chat.id, me.id, other.id, start + i * MINUTE, size.messages, files);
        } else {
          const message = { category: 1, content: `the last words of conversation ${i}`, file: null, duration: null };
          insertMessage(db, { ...message, chat_id: chat.id, sender_id: other.id }, start + i * MINUTE + 1);
        }
      }
      return { userId: me.id, token: issueToken(db, me.id, Date.now(), true), bigChatId, partnerTokens };
    })();
  } finally {
    db.close();
  }
}

/** Mostly texts, with pictures, recordings and videos among them, both sides, a pause now and then. */
function seedLongConversation(
  db: ReturnType<typeof openDatabase>,
  chatId: number,
  me: number,
  other: number,
  from: number,
  count: number,
  files: { picture: string; clip: string; voice: string },
): void {
  let time = from;
  for (let i = 0; i < count; i++) {
    time += i % 40 === 0 ? 20 * MINUTE : 20_000;
    const sender = i % 3 === 0 ? me : other;
    let message: { category: number; content: string; file: string | null; duration: number | null };
    if (i === 0) message = { category: 1, content: OLDEST_BIG_TEXT, file: null, duration: null };
    else if (i === count - 1) message = { category: 1, content: NEWEST_BIG_TEXT, file: null, duration: null };
    else if (i === count - 1_000) message = { category: 1, content: THOUSAND_BACK_TEXT, file: null, duration: null };
    else if (i % 50 === 25) message = { category: 4, content: '[video]', file: files.clip, duration: null };
    else if (i % 20 === 7) message = { category: 2, content: '[image]', file: files.picture, duration: null };
    else if (i % 20 === 13) message = { category: 3, content: '[audio]', file: files.voice, duration: 1 + (i % 9) };
    else {
      const words = i % 7 === 0 ? ' and a longer line that wraps over two or three rows of the bubble' : '';
      message = { category: 1, content: `message ${i} of the long conversation${words}`, file: null, duration: null };
    }
    insertMessage(db, { ...message, chat_id: chatId, sender_id: sender }, time);
  }
}
