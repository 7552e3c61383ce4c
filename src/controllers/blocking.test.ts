import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { eventually } from '../testing/eventually';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, profileJson, signedInDevice } from '../testing/signed_in';
import { HomeController } from './home_ctl';
import { UNDO_MS } from './pending_deletions';

const ME = 1;
const BLOCKED = 2;
const OTHER = 3;
let server: TestServer;
let answers: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer(answerFrom(() => answers));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  answers = {
    'GET /api/chat/chat': {
      code: 0,
      data: [
        chatJson(20, [ME, BLOCKED], '2024-01-02T00:00:00.000Z', 'from the blocked one'),
        chatJson(30, [ME, OTHER], '2024-01-01T00:00:00.000Z', 'hello'),
      ],
    },
    'DELETE /api/chat/chat': { code: 0 },
  };
});
afterEach(() => navigator.offAll('/login'));

/** Timers that run when the test moves time on, and only then. */
class ManualClock {
  private at = 0;
  private timers: { due: number; fn: () => void }[] = [];
  now = () => this.at;
  setTimeout = (fn: () => void, ms: number) => {
    const timer = { due: this.at + ms, fn };
    this.timers.push(timer);
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((t) => t !== handle);
  };
  advance(ms: number): void {
    this.at += ms;
    const due = this.timers.filter((t) => t.due <= this.at);
    this.timers = this.timers.filter((t) => t.due > this.at);
    for (const timer of due) timer.fn();
  }
}

// The list's reloads are deferred by the clock too; the swipe's tests move it on by hand.
async function home(clock?: ManualClock): Promise<HomeController> {
  signedInDevice(server.url, clock ? { clock } : {});
  const controller = find(HomeController);
  controller.profile = new Profile({ id: ME, gender: 1 });
  await controller.chatProvider.chatDb.openDb();
  await controller.syncChats();
  await eventually(() => {
    clock?.advance(0);
    expect(controller.chats.map((c) => c.id)).toEqual([20, 30]);
  });
  return controller;
}

const listed = (h: HomeController) => h.chats.map((c) => c.id);
const deletes = () => server.received.filter((r) => r.method === 'DELETE');

test('blocking from a conversation deletes it on the server; while blocked nothing of the account is stored, and unblocking lets new messages through', async () => {
  const h = await home();
  // Stored before the block: the blocks as last read must not outlive it.
  await h.chatProvider.chatDb.insertMessage(Message.fromJson(messageJson(500, 30, OTHER, 'before')));
  await h.blockAccount(new Profile(profileJson(BLOCKED, 'Pest')), 20);
  await eventually(() => expect(listed(h)).toEqual([30]));
  await eventually(() => expect(deletes().map((r) => r.url)).toEqual(['/api/chat/chat?chat_id=20']));
  expect(h.blocking.accounts.map((p) => [p.id, p.nickname])).toEqual([[BLOCKED, 'Pest']]);

  // Sent while blocked: stamped now by the server.
  const now = (json: Record<string, unknown>) => ({ ...json, create_time: new Date().toISOString() });
  const whileBlocked = [
    now(messageJson(501, 20, BLOCKED, 'while blocked')),
    now(messageJson(502, 20, BLOCKED, 'synced')),
  ];
  await h.chatProvider.chatDb.insertMessage(Message.fromJson(whileBlocked[0]));
  await h.chatProvider.chatDb.insertMessages([Message.fromJson(whileBlocked[1])]);
  await h.whenIdle();
  expect(listed(h)).toEqual([30]);

  await h.unblockAccount(BLOCKED);
  await eventually(() => expect(listed(h)).toEqual([20, 30]));
  // The server's list names a message sent while blocked as the row's last: the row keeps its own.
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [
      { ...chatJson(20, [ME, BLOCKED], new Date().toISOString(), 'synced'), update_time: whileBlocked[1].create_time },
      chatJson(30, [ME, OTHER], '2024-01-01T00:00:00.000Z', 'hello'),
    ],
  };
  await h.syncChats();
  await h.whenIdle();
  expect(h.chats.find((c) => c.id === 20)?.last_message).toBe('from the blocked one');
  // Fetched again after unblocking, what came while blocked stays away; what comes now is shown.
  await h.chatProvider.chatDb.insertMessages(whileBlocked.map((json) => Message.fromJson(json)));
  expect(await h.chatProvider.chatDb.queryMessages(20)).toEqual([]);
  const later = {
    ...messageJson(503, 20, BLOCKED, 'after unblocking'),
    create_time: new Date(Date.now() + 60_000).toISOString(),
  };
  await h.chatProvider.chatDb.insertMessage(Message.fromJson(later));
  await eventually(() => expect(h.chats.find((c) => c.id === 20)?.unread_count).toBe(1));
  expect((await h.chatProvider.chatDb.queryMessages(20)).map((m) => m.content)).toEqual(['after unblocking']);
});

test('a picked bottle of a blocked account is skipped for the next one, within the same pick', async () => {
  const h = await home();
  await h.blockAccount(new Profile({ id: BLOCKED }));
  const bottles = [
    { id: 1, dropit: BLOCKED, pickit: ME, content: 'blocked writer', create_time: '2024-01-01T00:00:00Z' },
    { id: 2, dropit: OTHER, pickit: ME, content: 'a stranger', create_time: '2024-01-01T00:00:00Z' },
  ];
  let picks = 0;
  answers['GET /api/bottle/bottle'] = (res: import('node:http').ServerResponse) => {
    const bottle = bottles[Math.min(picks++, 1)];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code: 0, message: 'ok', data: bottle }));
  };
  expect(await h.pickBottle()).toBe(true);
  expect(h.bottle.content).toBe('a stranger');
  expect(picks).toBe(2);
});

describe('a swiped conversation', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
  });

  test('leaves at once and is deleted on the server only when Undo is no longer offered', async () => {
    const h = await home(clock);
    h.deleteChat(30);
    expect(listed(h)).toEqual([20]);
    expect(h.deletions.latest).toBe(30);
    // A synchronisation meanwhile does not bring it back.
    await h.syncChats();
    clock.advance(0);
    await h.whenIdle();
    expect(listed(h)).toEqual([20]);
    clock.advance(UNDO_MS - 1);
    expect(deletes()).toEqual([]);
    clock.advance(1);
    expect(h.deletions.latest).toBeUndefined();
    await eventually(() => expect(deletes().map((r) => r.url)).toEqual(['/api/chat/chat?chat_id=30']));
  });

  test('comes back with Undo, and nothing is sent', async () => {
    const h = await home(clock);
    h.deleteChat(30);
    h.undoDelete(30);
    await bothListedAndNothingSent(h);
  });

  /** The swiped row is back, and nothing is sent even once Undo's time is long over. */
  async function bothListedAndNothingSent(h: HomeController): Promise<void> {
    await eventually(() => {
      clock.advance(0);
      expect(listed(h)).toEqual([20, 30]);
    });
    clock.advance(UNDO_MS * 2);
    await h.whenIdle();
    expect(deletes()).toEqual([]);
  }

  /** A first run of the app whose database a later test opens again. */
  async function firstRun(): Promise<{ dbDir: string; first: HomeController }> {
    const { dbDir } = signedInDevice(server.url, { clock });
    const first = find(HomeController);
    first.profile = new Profile({ id: ME, gender: 1 });
    await first.chatProvider.chatDb.openDb();
    await first.syncChats();
    return { dbDir, first };
  }

  /** The same device's database, opened again as after a reload or a killed app. */
  async function reopened(dbDir: string): Promise<HomeController> {
    signedInDevice(server.url, { clock }, { dbDir });
    const controller = find(HomeController);
    controller.profile = new Profile({ id: ME, gender: 1 });
    await controller.chatProvider.chatDb.openDb();
    void controller.deletions.load();
    await controller.syncChats();
    return controller;
  }

  test('stays deleted after a reload within the Undo window: the next start sends it', async () => {
    answers['DELETE /api/chat/chat?chat_id=30'] = (res: import('node:http').ServerResponse) => {
      const list = answers['GET /api/chat/chat'] as { data: { id: number }[] };
      list.data = list.data.filter((c) => c.id !== 30);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 0 }));
    };
    const { dbDir, first } = await firstRun();
    first.deleteChat(30);
    await first.deletions.whenStored();
    expect(await first.chatProvider.chatDb.pendingDeletions(ME)).toHaveLength(1);
    expect(deletes()).toEqual([]);

    const h = await reopened(dbDir);
    await eventually(() => expect(deletes().map((r) => r.url)).toEqual(['/api/chat/chat?chat_id=30']));
    await eventually(() => {
      clock.advance(0);
      expect(listed(h)).toEqual([20]);
    });
    await eventually(async () => expect(await h.chatProvider.chatDb.pendingDeletions(ME)).toEqual([]));
  });

  test('undone, it is sent neither now nor at the next start', async () => {
    const { dbDir, first } = await firstRun();
    first.deleteChat(30);
    first.undoDelete(30);
    await first.deletions.whenStored();
    expect(await first.chatProvider.chatDb.pendingDeletions(ME)).toEqual([]);
    const h = await reopened(dbDir);
    await bothListedAndNothingSent(h);
  });

  test('goes at once when the user leaves the app, and before the token is cleared at sign-out', async () => {
    const device = signedInDevice(server.url, { clock });
    const h = find(HomeController);
    h.profile = new Profile({ id: ME, gender: 1 });
    await h.chatProvider.chatDb.openDb();
    await h.syncChats();
    h.deleteChat(30);
    device.leave();
    await eventually(() => expect(deletes().map((r) => r.url)).toEqual(['/api/chat/chat?chat_id=30']));

    h.deleteChat(20);
    await h.logout();
    const sent = deletes().map((r) => [r.url, r.headers.authorization]);
    expect(sent[1]).toEqual(['/api/chat/chat?chat_id=20', 'Token device-token']);
    expect(device.secrets.entries.has('token')).toBe(false);
  });

  test('left unanswered, it stays off the list and is sent again when the connection is back', async () => {
    answers['DELETE /api/chat/chat?chat_id=30'] = (res: import('node:http').ServerResponse) => res.destroy();
    const h = await home(clock);
    h.deleteChat(30);
    clock.advance(UNDO_MS);
    await eventually(() => expect(deletes()).toHaveLength(1));
    await h.syncChats();
    clock.advance(0);
    await h.whenIdle();
    expect(listed(h)).toEqual([20]);
    answers['DELETE /api/chat/chat?chat_id=30'] = { code: 0 };
    h.deletions.resend();
    await eventually(() => expect(deletes()).toHaveLength(2));
    await eventually(async () => expect(await h.chatProvider.chatDb.pendingDeletions(ME)).toEqual([]));
  });
});
