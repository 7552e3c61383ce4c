import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import type { ChatDb } from '../providers/chat_db';
import type { OutboxEntry } from '../providers/db/outbox';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';
import { seededRandom } from '../testing/seeded_random';

const ME = 1;
const OTHER = 2;
const OPEN = 10;
const CHAT = chatJson(OPEN, [ME, OTHER], '2023-05-01T10:00:00.000Z');
let rest: TestServer;

beforeAll(async () => {
  rest = await startTestServer(answerFrom(() => ({ [`GET /api/chat/message?chatid=${OPEN}`]: { code: 0, data: [] } })));
});
afterAll(() => rest.close());
afterEach(() => navigator.offAll('/login'));

// Few distinct times, so that equal times (the higher id first) come up often.
const time = (minute: number) => `2023-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

async function fullRead(db: ChatDb) {
  return {
    messages: (await db.queryMessages(OPEN)).map((m) => m.id),
    unsent: (await db.outbox(ME, OPEN)).map((e) => e.localId).reverse(),
  };
}

test.each([1, 2, 3, 4, 5, 6])(
  'after every push, send, delivery, deletion, read mark and reopening, the conversation is what a full read gives (seed %i)',
  async (seed) => {
    signedInDevice(rest.url);
    const home = find(HomeController);
    home.profile = new Profile({ id: ME, gender: 1, online: true });
    const chat = find(ChatController);
    // Small pages, so that the sequences draw the conversation in several.
    chat.pageSize = 4;
    const db = home.chatProvider.chatDb;
    await db.openDb();
    const next = seededRandom(seed);
    let nextId = 100;
    const message = (chatId: number, sender: number) =>
      Message.fromJson({ ...messageJson(nextId++, chatId, sender), create_time: time(next(6)) });
    const anEntry = async (): Promise<OutboxEntry | undefined> => {
      const entries = await db.outbox(ME, OPEN);
      return entries[next(Math.max(1, entries.length))];
    };
    const steps: Record<string, () => Promise<unknown>> = {
      push: () => db.insertMessage(message(OPEN, next(2) === 0 ? OTHER : ME)),
      'push again': async () => {
        const stored = await db.queryMessages(OPEN);
        const again = stored[next(Math.max(1, stored.length))];
        return again ? db.insertMessage(Message.fromJson(again.toJson())) : undefined;
      },
      'push elsewhere': () => db.insertMessage(message(11, 3)),
      sync: () => db.insertMessages([message(OPEN, OTHER), message(OPEN, ME), message(11, 3)]),
      send: () =>
        db.addToOutbox({ owner: ME, chat: OPEN, category: 1, content: `text ${next(3)}`, file: null, bytes: null }),
      deliver: async () => {
        const entry = await anEntry();
        if (!entry) return;
        const copy = Message.fromJson({ ...messageJson(nextId++, OPEN, ME, entry.content), create_time: time(59) });
        await db.deliverOutbox(entry, copy);
      },
      fail: async () => {
        const entry = await anEntry();
        if (entry) await db.setOutboxState(entry, 'failed');
      },
      discard: async () => {
        const entry = await anEntry();
        if (entry) await db.discardOutbox(entry);
      },
      // Pushes that come while the one before still waits for its turn are stored together.
      burst: () =>
        Promise.all([
          db.insertMessage(message(OPEN, OTHER)),
          db.insertMessage(message(11, 3)),
          db.insertMessage(message(OPEN, ME)),
          db.addToOutbox({ owner: ME, chat: OPEN, category: 1, content: 'amid', file: null, bytes: null }),
          db.insertMessage(message(OPEN, OTHER)),
        ]),
      // A send right behind a push, before the conversation has read back what the push changed.
      'push then send': async () => {
        await db.insertMessage(message(OPEN, OTHER));
        await db.addToOutbox({ owner: ME, chat: OPEN, category: 1, content: 'behind', file: null, bytes: null });
      },
      'read mark': () => db.markRead(OPEN),
      'scroll back': async () => chat.showOlder(),
      // The user comes to the oldest drawn while writes arrive.
      'scroll back amid pushes': () => {
        chat.showOlder();
        return Promise.all([db.insertMessage(message(OPEN, OTHER)), db.insertMessages([message(OPEN, ME)])]);
      },
      reopen: async () => {
        chat.exitChat();
        await chat.startChat(Chat.fromJson(CHAT));
      },
      // Writes while the opening's reads are still under way.
      'reopen amid pushes': async () => {
        chat.exitChat();
        await chat.startChat(Chat.fromJson(CHAT));
        await Promise.all([db.insertMessage(message(OPEN, OTHER)), db.insertMessages([message(OPEN, ME)])]);
      },
    };
    const names = Object.keys(steps);
    await chat.startChat(Chat.fromJson(CHAT));
    const done: string[] = [];
    let drawnBefore = 0;
    for (let step = 0; step < 60; step++) {
      const name = names[next(names.length)];
      done.push(name);
      await steps[name]();
      await chat.whenIdle();
      const shown = { messages: chat.messages.map((m) => m.id), unsent: chat.unsent.map((e) => e.localId) };
      // Only a new opening starts again from the newest page: nothing else takes back what was scrolled to.
      if (!name.startsWith('reopen'))
        expect({ done, fewer: shown.messages.length < drawnBefore }).toEqual({ done, fewer: false });
      drawnBefore = shown.messages.length;
      const full = await fullRead(db);
      // The newest of the full read, at least a page of them: no gap, nothing twice. The steps so far
      // name the sequence that broke it.
      const drawn = {
        messages: full.messages.slice(0, Math.max(shown.messages.length, chat.pageSize)),
        unsent: full.unsent,
      };
      expect({ done, shown }).toEqual({ done, shown: drawn });
    }
    // Scrolled back to the oldest, the conversation is its full read.
    for (let pages = 0; pages < 100 && chat.messages.length < (await db.queryMessages(OPEN)).length; pages++) {
      chat.showOlder();
      await chat.whenIdle();
    }
    expect(chat.messages.map((m) => m.id)).toEqual((await fullRead(db)).messages);
  },
);
