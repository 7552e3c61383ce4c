// Rows that the server's own routes would never accept, written straight into a development server's
// database and uploads folder, so that a journey can show how the screens take them.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../server/src/db';
import { accountForIdentity, deleteAccount, setAvatar } from '../server/src/store/accounts';
import { openChat } from '../server/src/store/chats';
import { insertMessage } from '../server/src/store/messages';
import { MEDIA_LABELS, MessageCategory } from '../src/models/message_kind';

/** Answers with a web page where a picture, a recording or a video was expected. */
const HTML_PAGE = '<!doctype html><html><head><title>Not here</title></head><body><h1>Moved</h1></body></html>\n';

const WORDS = ['tide', 'salt', 'driftwood', 'lantern', 'harbour', 'gull', 'current', 'shell', 'horizon', 'foam'];

/** Words up to exactly `length` characters, starting with a marker a journey can find it by. */
export function longText(length: number): string {
  let text = 'LONG-START';
  for (let i = 0; text.length < length; i++) text += ` ${WORDS[i % WORDS.length]}`;
  return text.slice(0, length);
}

export const LONG_TEXT = longText(20_000);
export const EMOJI_TEXT = '🌊🐚🐙✨👨‍👩‍👧‍👦👍🏽🇯🇵';
export const ARABIC_TEXT = 'مرحبا! وجدت زجاجتك على الشاطئ. كيف حالك اليوم؟';
export const HEBREW_TEXT = 'שלום, מה שלומך? מצאתי את הבקבוק שלך.';
export const MIXED_TEXT = 'Meet at 5 — نلتقي عند المرفأ 🌅';
export const RTL_NICKNAME = 'نور الهدى';
export const EMOJI_NICKNAME = '🐙🌊';

/** A file name of the kind the uploads folder serves, for a file that may or may not be there. */
function storedName(extension: string): string {
  return `${randomBytes(24).toString('base64url')}.${extension}`;
}

export interface SeededChat {
  id: number;
  otherId: number;
}

export interface BadData {
  /** The development sign-in name of the account the journey signs in as; it has no nickname. */
  viewerName: string;
  viewerId: number;
  long: SeededChat & { messageId: number };
  scripts: SeededChat & { emojiId: number; arabicId: number; hebrewId: number; mixedId: number };
  media: SeededChat & {
    missingImageId: number;
    htmlImageId: number;
    notWavId: number;
    missingVoiceId: number;
    missingVideoId: number;
    htmlVideoId: number;
    unsupportedId: number;
  };
  deleted: SeededChat & { lastText: string };
  blank: SeededChat & { text: string };
}

/**
 * Seeds the viewer's conversations: a 20,000-character text, emoji and right-to-left texts, media whose
 * files are missing or are web pages, a conversation whose other account was deleted and one with an
 * account that has neither nickname nor avatar. `tag` keeps the names of one run apart from another's.
 */
export function seedBadData(db: Db, uploadsDir: string, tag: string): BadData {
  const start = Date.now() - 60 * 60 * 1000;
  let clock = start;
  // a minute apart: no two bubbles join a group, and the newest message is the last one seeded
  const tick = () => (clock += 60_000);

  const account = (name: string, nickname: string | null, gender: number): number => {
    const row = accountForIdentity(db, { provider: 'dev', subject: name }, nickname, start);
    db.prepare('UPDATE account SET gender = ? WHERE id = ?').run(gender, row.id);
    return row.id;
  };
  const file = (extension: string, content: string | Buffer | null): string => {
    const name = storedName(extension);
    if (content !== null) writeFileSync(join(uploadsDir, name), content);
    return name;
  };
  const chatWith = (other: number): number => openChat(db, viewerId, other, null, viewerId, tick()).id;
  const text = (chat: number, sender: number, content: string): number =>
    insertMessage(db, { chat_id: chat, sender_id: sender, category: 1, content, file: null, duration: null }, tick())
      .id;
  const media = (chat: number, sender: number, category: 2 | 3 | 4, name: string): number =>
    insertMessage(
      db,
      { chat_id: chat, sender_id: sender, category, content: MEDIA_LABELS[category], file: name, duration: null },
      tick(),
    ).id;

  const viewerName = `Viewer ${tag}`;
  // no nickname and no avatar; a gender, so that every tab can be used
  const viewerId = account(viewerName, null, 0);

  const longId = account(`Verbose ${tag}`, `Verbose ${tag}`, 0);
  const longChat = chatWith(longId);
  const longMessage = text(longChat, longId, LONG_TEXT);

  const scriptsId = account(`Scripts ${tag}`, RTL_NICKNAME, 0);
  // an avatar that is a web page
  setAvatar(db, scriptsId, file('png', HTML_PAGE));
  const scriptsChat = chatWith(scriptsId);
  const emojiId = text(scriptsChat, scriptsId, EMOJI_TEXT);
  const hebrewId = text(scriptsChat, viewerId, HEBREW_TEXT);
  const mixedId = text(scriptsChat, scriptsId, MIXED_TEXT);
  const arabicId = text(scriptsChat, scriptsId, ARABIC_TEXT);

  const mediaOwner = account(`Media ${tag}`, EMOJI_NICKNAME, 1);
  // an avatar whose file is gone
  setAvatar(db, mediaOwner, file('jpg', null));
  const mediaChat = chatWith(mediaOwner);
  const missingImageId = media(mediaChat, mediaOwner, MessageCategory.image, file('jpg', null));
  const htmlImageId = media(mediaChat, viewerId, MessageCategory.image, file('jpg', HTML_PAGE));
  const notWavId = media(mediaChat, mediaOwner, MessageCategory.audio, file('wav', HTML_PAGE));
  const missingVoiceId = media(mediaChat, viewerId, MessageCategory.audio, file('wav', null));
  const missingVideoId = media(mediaChat, mediaOwner, MessageCategory.video, file('mp4', null));
  const htmlVideoId = media(mediaChat, viewerId, MessageCategory.video, file('mp4', HTML_PAGE));
  // a kind this app does not know
  const unsupportedId = insertMessage(
    db,
    { chat_id: mediaChat, sender_id: mediaOwner, category: 9, content: '[sticker]', file: null, duration: null },
    tick(),
  ).id;

  const goneId = account(`Gone ${tag}`, `Gone ${tag}`, 1);
  const goneChat = chatWith(goneId);
  text(goneChat, viewerId, 'Are you still there?');
  const lastText = 'Leaving the sea for good, farewell!';
  text(goneChat, goneId, lastText);
  deleteAccount(db, goneId, tick());

  const blankId = account(`Blank ${tag}`, null, -1);
  const blankChat = chatWith(blankId);
  const blankText = 'A hello from nobody in particular';
  text(blankChat, blankId, blankText);

  return {
    viewerName,
    viewerId,
    long: { id: longChat, otherId: longId, messageId: longMessage },
    scripts: { id: scriptsChat, otherId: scriptsId, emojiId, arabicId, hebrewId, mixedId },
    media: {
      id: mediaChat,
      otherId: mediaOwner,
      missingImageId,
      htmlImageId,
      notWavId,
      missingVoiceId,
      missingVideoId,
      htmlVideoId,
      unsupportedId,
    },
    deleted: { id: goneChat, otherId: goneId, lastText },
    blank: { id: blankChat, otherId: blankId, text: blankText },
  };
}
