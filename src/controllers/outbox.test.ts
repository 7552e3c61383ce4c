import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { keptDuration, LOCAL_COPIES, MAX_UNANSWERED, Outbox, RETRY_FIRST_MS, RETRY_MAX_MS } from './outbox';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { WavBuilder } from '../platform/wav_writer';
import type { OutboxEntry } from '../providers/db/outbox';
import { installTestPlatform } from '../platform/node/test_platform';
import { PROFILE_ID_KEY } from '../providers/base';
import { eventually } from '../testing/eventually';
import { ReceivedRequest, sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, ROUTES, signedInDevice } from '../testing/signed_in';

const ME = 1;
const OTHER = 2;
const CHAT = chatJson(10, [ME, OTHER], '2023-05-01T10:00:00.000Z');

/**
 * How the fake service treats a send: stores and answers; drops the connection before storing
 * (no network); stores and then drops it (the answer is lost); refuses; stores and answers only
 * when the test lets it; or neither stores nor answers until the test lets it.
 */
type Mode = 'ok' | 'drop' | 'lose-answer' | 'refuse' | 'hold' | 'gate';

/**
 * Timers of the retries' delays run only when the test moves time on; others (deferred work, the
 * requests' time-outs, a first draw's wait) run as usual.
 */
const RETRY_WAITS = new Set(Array.from({ length: 8 }, (_, i) => Math.min(RETRY_FIRST_MS * 2 ** i, RETRY_MAX_MS)));

class HeldClock {
  private at = 0;
  private held = new Set<{ due: number; ms: number; fn: () => void }>();
  now = () => Date.now() + this.at;
  setTimeout = (fn: () => void, ms: number): unknown => {
    // Only the outbox's own waits are held: the requests' time-outs run as they would.
    if (!RETRY_WAITS.has(ms)) return setTimeout(fn, ms);
    const timer = { due: this.at + ms, ms, fn };
    this.held.add(timer);
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    if (!this.held.delete(handle as never)) clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  /** The delays of the timers that wait. */
  waits = () => [...this.held].map((t) => t.ms);
  advance(ms: number): void {
    this.at += ms;
    for (const timer of [...this.held]) {
      if (timer.due > this.at) continue;
      this.held.delete(timer);
      timer.fn();
    }
  }
}

let rest: TestServer;
let mode: Mode;
let stored: Record<string, unknown>[];
let held: (() => void)[];
let nextId: number;
/** Modes for the next sends, one each, before `mode` holds again. */
let script: Mode[];
/** The whole service is out of reach: every request, reads too, loses its connection. */
let down: boolean;

function storeFrom(request: ReceivedRequest): Record<string, unknown> {
  const multipart = String(request.headers['content-type']).startsWith('multipart/');
  const text = request.body.toString('latin1');
  const fileName = /filename="([^"]*)"/.exec(text)?.[1] ?? null;
  const category = multipart ? Number(/name="category"\r\n\r\n(\d)/.exec(text)?.[1]) : 1;
  const content = multipart ? /name="content"\r\n\r\n([^\r]*)/.exec(text)?.[1] : JSON.parse(text).content;
  const message = {
    ...messageJson(nextId++, 10, ME, content),
    category,
    file: fileName,
    create_time: new Date().toISOString(),
  };
  stored.push(message);
  return message;
}

function answer(request: ReceivedRequest, response: ServerResponse): void {
  if (down) return void response.socket?.destroy();
  const route = `${request.method} ${request.url}`;
  if (route === 'GET /api/chat/chat') return sendJson(response, 200, { code: 0, data: [CHAT] });
  if (route === 'GET /api/chat/message?chatid=10') return sendJson(response, 200, { code: 0, data: stored });
  if (route !== 'POST /api/chat/message') return sendJson(response, 404, {});
  const how = script.shift() ?? mode;
  if (how === 'drop') return void response.socket?.destroy();
  if (how === 'refuse') return sendJson(response, 200, { code: 1, message: 'Slow down' });
  if (how === 'gate') return void held.push(() => sendJson(response, 200, { code: 0, data: storeFrom(request) }));
  const message = storeFrom(request);
  if (how === 'lose-answer') return void response.socket?.destroy();
  if (how === 'hold') return void held.push(() => sendJson(response, 200, { code: 0, data: message }));
  sendJson(response, 200, { code: 0, data: message });
}

beforeAll(async () => {
  rest = await startTestServer(answer);
});

afterAll(() => rest.close());

beforeEach(() => {
  mode = 'ok';
  script = [];
  down = false;
  stored = [];
  held = [];
  nextId = 100;
  rest.received.length = 0;
});

afterEach(() => navigator.offAll('/login'));

const posts = () => rest.received.filter((r) => r.method === 'POST').length;

/** Signed in as ME with conversation 10 open; `dbDir` reopens an earlier device's database. */
function openConversation(dbDir?: string, clock?: HeldClock) {
  let device;
  if (dbDir === undefined) {
    device = signedInDevice(rest.url, clock ? { clock } : {});
  } else {
    device = installTestPlatform({
      settings: { apiUrl: rest.url, socketUrl: rest.url },
      sql: new NodeSqlOpener(dbDir),
    });
    device.secrets.entries.set('token', 'device-token');
    locator.reset();
    navigator.configure(ROUTES);
    navigator.offAll('/home');
  }
  device.preferences.entries.set(PROFILE_ID_KEY, String(ME));
  const chat = find(ChatController);
  void chat.chatProvider.chatDb.openDb();
  void chat.startChat(Chat.fromJson(CHAT));
  return { device, chat, outbox: find(Outbox), home: find(HomeController) };
}

const bubbles = (chat: ChatController) =>
  chat.viewMessages.map((m) => [m.kind === 'text' ? m.text : m.kind, m.unsent?.state ?? 'stored']);

test('a text shows at once as pending, then as the one message the server stored', async () => {
  mode = 'hold';
  const { chat } = openConversation();
  await chat.sendMessage('hello');
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'pending']]));
  await eventually(() => expect(held).toHaveLength(1));
  held[0]();
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'stored']]));
  expect(chat.viewMessages[0].id).toBe('100');
  expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]);
});

test('the push of the message before its answer takes the pending one’s place: one bubble', async () => {
  mode = 'hold';
  const { chat } = openConversation();
  await chat.sendMessage('hello');
  await eventually(() => expect(held).toHaveLength(1));
  await chat.chatProvider.chatDb.insertMessage(Message.fromJson(stored[0]));
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'stored']]));
  held[0]();
  await eventually(() => expect(posts()).toBe(1));
  await eventually(async () => expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]));
  expect(bubbles(chat)).toEqual([['hello', 'stored']]);
});

test('without an answer it stays pending, and goes once the server can be reached again', async () => {
  mode = 'drop';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('first');
  await chat.sendMessage('second');
  await eventually(() => expect(posts()).toBe(1));
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['second', 'pending'],
      ['first', 'pending'],
    ]),
  );
  mode = 'ok';
  outbox.flush();
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['second', 'stored'],
      ['first', 'stored'],
    ]),
  );
  // In the order written, each once.
  expect(stored.map((m) => m.content)).toEqual(['first', 'second']);
});

test('an answer lost after the server stored the message: found on the server, not sent again', async () => {
  mode = 'lose-answer';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('same text');
  await eventually(() => expect(stored).toHaveLength(1));
  await eventually(async () => expect((await chat.chatProvider.chatDb.outbox(ME))[0]?.attempts).toBe(1));
  mode = 'ok';
  outbox.flush();
  await eventually(() => expect(bubbles(chat)).toEqual([['same text', 'stored']]));
  expect(posts()).toBe(1);
  expect(stored).toHaveLength(1);
});

test('an older message of the same text on the server is not taken for the lost one', async () => {
  const { chat, outbox } = openConversation();
  await chat.sendMessage('ok');
  await eventually(() => expect(bubbles(chat)).toEqual([['ok', 'stored']]));
  mode = 'drop';
  await chat.sendMessage('ok');
  await eventually(async () => expect((await chat.chatProvider.chatDb.outbox(ME))[0]?.attempts).toBe(1));
  mode = 'ok';
  outbox.flush();
  await eventually(() => expect(stored.map((m) => m.content)).toEqual(['ok', 'ok']));
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['ok', 'stored'],
      ['ok', 'stored'],
    ]),
  );
});

test('a refusal fails it with the server’s reason; retry sends it, delete removes it', async () => {
  mode = 'refuse';
  const { chat, device } = openConversation();
  await chat.sendMessage('one');
  await chat.sendMessage('two');
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['two', 'failed'],
      ['one', 'failed'],
    ]),
  );
  expect(device.toasts).toEqual(['Slow down', 'Slow down']);
  mode = 'ok';
  const [two, one] = chat.unsent;
  chat.retry(one);
  chat.discard(two);
  await eventually(() => expect(bubbles(chat)).toEqual([['one', 'stored']]));
  expect(stored.map((m) => m.content)).toEqual(['one']);
});

test(`after ${MAX_UNANSWERED} requests without an answer it waits for the user`, async () => {
  mode = 'drop';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('lost in the tunnel');
  for (let round = 1; round < MAX_UNANSWERED; round++) {
    await eventually(() => expect(posts()).toBe(round));
    outbox.flush();
  }
  await eventually(() => expect(bubbles(chat)).toEqual([['lost in the tunnel', 'failed']]));
  expect(posts()).toBe(MAX_UNANSWERED);
});

test('a pending photo survives a restart with its bytes and goes up under its own name', async () => {
  mode = 'drop';
  const first = openConversation();
  const folder = mkdtempSync(join(tmpdir(), 'tidewell-picked-'));
  const photo = join(folder, 'IMG_0001.jpg');
  // every byte value, so that the bytes come back out of the database exactly as they went in
  const bytes = Buffer.concat([
    Buffer.from('not really a jpeg'),
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  ]);
  writeFileSync(photo, bytes);
  await first.chat.sendImageMessage(photo);
  await eventually(() => expect(posts()).toBe(1));
  await eventually(() => expect(bubbles(first.chat)).toEqual([['image', 'pending']]));
  navigator.offAll('/login');

  // The reopened home sends at once: the server keeps it until the pending bubble has been seen.
  mode = 'gate';
  const restartedAt = rest.received.length;
  const dbDir = (first.device as unknown as { dbDir: string }).dbDir;
  const second = openConversation(dbDir);
  await eventually(() => expect(bubbles(second.chat)).toEqual([['image', 'pending']]));
  second.outbox.flush();
  await eventually(() => expect(held).toHaveLength(1));
  expect(bubbles(second.chat)).toEqual([['image', 'pending']]);
  held[0]();
  await eventually(() => expect(bubbles(second.chat)).toEqual([['image', 'stored']]));
  expect(stored).toEqual([expect.objectContaining({ category: 2, content: '[image]', file: 'IMG_0001.jpg' })]);
  // An upload after the restart carries the bytes; other requests may come before or after it.
  const uploads = rest.received.slice(restartedAt).filter((r) => r.method === 'POST');
  expect(uploads.some((r) => r.body.includes(bytes))).toBe(true);
});

describe('tried again on its own', () => {
  let clock: HeldClock;
  beforeEach(() => {
    clock = new HeldClock();
  });

  const outboxRows = (chat: ChatController) => chat.chatProvider.chatDb.outbox(ME);

  test('a send without an answer goes again after the back-off, with the live connection left alone', async () => {
    script = ['drop'];
    const { chat, outbox } = openConversation(undefined, clock);
    await chat.sendMessage('through the tunnel');
    await eventually(() => expect(clock.waits()).toEqual([RETRY_FIRST_MS]));
    expect(outbox.hasWaiting()).toBe(true);
    expect(posts()).toBe(1);
    clock.advance(RETRY_FIRST_MS - 1);
    expect(posts()).toBe(1);
    clock.advance(1);
    await eventually(() => expect(bubbles(chat)).toEqual([['through the tunnel', 'stored']]));
    expect(stored.map((m) => m.content)).toEqual(['through the tunnel']);
    await outbox.whenIdle();
    expect(outbox.hasWaiting()).toBe(false);
    expect(clock.waits()).toEqual([]);
  });

  test('while the live connection is down too, looks that get no answer are no tries: it waits for the server', async () => {
    down = true;
    const { chat, outbox } = openConversation(undefined, clock);
    outbox.setLiveConnection(false);
    await chat.sendMessage('after the restart');
    for (let round = 0; round < MAX_UNANSWERED * 2; round++) {
      await eventually(() => expect(clock.waits()).toHaveLength(1));
      expect(bubbles(chat)).toEqual([['after the restart', 'pending']]);
      clock.advance(clock.waits()[0]);
    }
    down = false;
    outbox.setLiveConnection(true);
    outbox.flush();
    await eventually(() => expect(bubbles(chat)).toEqual([['after the restart', 'stored']]));
    expect(stored.map((m) => m.content)).toEqual(['after the restart']);
  });

  // Whether the send is lost or the whole service is out of reach (the looks for a stored copy too).
  test.each([
    ['the sends are lost', () => (mode = 'drop'), MAX_UNANSWERED],
    ['the service is out of reach', () => (down = true), 1],
  ])(
    `while %s, the waits grow to the cap, and the ${MAX_UNANSWERED}th try leaves it for the user`,
    async (_, fault, sends) => {
      fault();
      const { chat, outbox } = openConversation(undefined, clock);
      await chat.sendMessage('nowhere');
      const waits: number[] = [];
      for (let tries = 1; tries < MAX_UNANSWERED; tries++) {
        await eventually(() => expect(clock.waits()).toHaveLength(1));
        waits.push(...clock.waits());
        expect(bubbles(chat)).toEqual([['nowhere', 'pending']]);
        clock.advance(clock.waits()[0]);
      }
      await eventually(() => expect(bubbles(chat)).toEqual([['nowhere', 'failed']]));
      await outbox.whenIdle();
      expect(waits).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, RETRY_MAX_MS]);
      expect((await outboxRows(chat))[0]).toMatchObject({ state: 'failed', attempts: MAX_UNANSWERED });
      expect(posts()).toBe(sends);
      expect(outbox.hasWaiting()).toBe(false);
      expect(clock.waits()).toEqual([]);
      // Retry starts over.
      down = false;
      mode = 'ok';
      chat.retry(chat.unsent[0]);
      await eventually(() => expect(bubbles(chat)).toEqual([['nowhere', 'stored']]));
    },
  );

  test('a delivery resets the back-off', async () => {
    script = ['drop', 'drop', 'ok', 'drop'];
    const { chat } = openConversation(undefined, clock);
    await chat.sendMessage('one');
    await chat.sendMessage('two');
    await eventually(() => expect(clock.waits()).toEqual([RETRY_FIRST_MS]));
    clock.advance(RETRY_FIRST_MS);
    await eventually(() => expect(clock.waits()).toEqual([2 * RETRY_FIRST_MS]));
    clock.advance(2 * RETRY_FIRST_MS);
    // "one" goes, "two" is lost: its wait is the first one again.
    await eventually(() => expect(posts()).toBe(4));
    await eventually(() => expect(clock.waits()).toEqual([RETRY_FIRST_MS]));
    clock.advance(RETRY_FIRST_MS);
    await eventually(() => expect(stored.map((m) => m.content)).toEqual(['one', 'two']));
  });

  test('closing stops the retries', async () => {
    mode = 'drop';
    const { chat, outbox } = openConversation(undefined, clock);
    await chat.sendMessage('left behind');
    await eventually(() => expect(clock.waits()).toEqual([RETRY_FIRST_MS]));
    navigator.offAll('/login');
    expect(outbox.hasWaiting()).toBe(false);
    expect(clock.waits()).toEqual([]);
    clock.advance(RETRY_MAX_MS * 10);
    await outbox.whenIdle();
    expect(posts()).toBe(1);
  });
});

describe('each pending entry is the copy of its own server message', () => {
  const contents = async (chat: ChatController) =>
    (await chat.chatProvider.chatDb.queryMessages(10)).map((m) => [m.id, m.content]);

  test('two equal texts written offline arrive as two messages, each once', async () => {
    // Both written offline; back online, the first goes, the second is lost once more before it goes.
    script = ['drop', 'ok', 'drop'];
    const { chat, outbox } = openConversation();
    await chat.sendMessage('ok');
    await chat.sendMessage('ok');
    await eventually(() => expect(posts()).toBe(1));
    outbox.flush();
    await eventually(() => expect(posts()).toBe(3));
    outbox.flush();
    await eventually(async () => expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]));
    expect(stored.map((m) => [m.id, m.content])).toEqual([
      [100, 'ok'],
      [101, 'ok'],
    ]);
    await eventually(async () => expect((await contents(chat)).sort()).toEqual(stored.map((m) => [m.id, m.content])));
  });

  test('a text written offline is not taken for another that the account sent meanwhile elsewhere', async () => {
    mode = 'drop';
    const { chat, outbox } = openConversation();
    await chat.sendMessage('from the phone');
    await eventually(() => expect(posts()).toBe(1));
    // The same account, from its laptop, while the phone was offline.
    stored.push({ ...messageJson(nextId++, 10, ME, 'from the laptop'), create_time: new Date().toISOString() });
    mode = 'ok';
    outbox.flush();
    await eventually(async () => expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]));
    expect(stored.map((m) => m.content)).toEqual(['from the laptop', 'from the phone']);
    await eventually(async () => expect((await contents(chat)).sort()).toEqual(stored.map((m) => [m.id, m.content])));
  });
});

/** A real recording's file: `seconds` of stereo samples at 44.1 kHz, as the recorder writes it. */
function recording(seconds: number): Uint8Array {
  const wav = new WavBuilder({ sampleRate: 44_100, channels: 2 });
  wav.appendInterleaved(new Int16Array(Math.round(seconds * 44_100) * 2).fill(1000));
  return wav.bytes();
}

function pickedFile(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tidewell-picked-')), name);
  writeFileSync(path, bytes);
  return path;
}

describe('a pending voice message knows its length', () => {
  const entry = (fields: Partial<OutboxEntry>) =>
    ({
      localId: 1,
      owner: ME,
      chat: 10,
      category: 3,
      content: '[audio]',
      file: null,
      bytes: null,
      ...fields,
    }) as OutboxEntry;
  // A chunk the recorder does not write, between the format and the samples, as other writers do.
  const withListChunk = (wav: Uint8Array) => {
    const list = new Uint8Array([...Buffer.from('LIST'), 3, 0, 0, 0, 1, 2, 3, 0]);
    return new Uint8Array([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
  };

  test.each([
    ['its bytes kept in the database', () => entry({ bytes: recording(2.5) }), 2.5],
    ['its file kept on the device', () => entry({ file: pickedFile('voice.wav', recording(7)) }), 7],
    ['a chunk before its samples', () => entry({ bytes: withListChunk(recording(1)) }), 1],
    [
      'no WAV at all',
      () => entry({ bytes: new Uint8Array(Buffer.from('not a recording at all, not at all')) }),
      undefined,
    ],
    ['a file that is gone', () => entry({ file: join(tmpdir(), 'tidewell-no-such-recording.wav') }), undefined],
    ['a photo', () => entry({ category: 2, bytes: recording(1) }), undefined],
  ])('with %s', async (_, made, seconds) => {
    signedInDevice(rest.url);
    expect(await keptDuration(made())).toBe(seconds);
  });

  test('the entry a recording becomes reads its length while it uploads', async () => {
    mode = 'gate';
    const { chat } = openConversation();
    await chat.sendAudioMessage(pickedFile('tmp_chat_audio.wav', recording(3)));
    await eventually(() => expect(held).toHaveLength(1));
    expect(await keptDuration(chat.unsent[0])).toBe(3);
    held[0]();
  });
});

describe('the sender’s own picture after delivery', () => {
  test('shows from its local copy, for the last pictures of the session', async () => {
    const { chat, outbox } = openConversation();
    const photo = (i: number) => new Uint8Array(Buffer.from(`photo number ${i}`));
    for (let i = 0; i <= LOCAL_COPIES; i++) await chat.sendImageMessage(pickedFile(`IMG_${i}.jpg`, photo(i)));
    // Fifty-one uploads one after another: on a busy machine that takes a while.
    await eventually(() => expect(stored).toHaveLength(LOCAL_COPIES + 1), 50_000);
    await outbox.whenIdle();
    const ids = stored.map((m) => Number(m.id));
    // The oldest has made way for the newer ones.
    expect(outbox.localCopyOf(ids[0])).toBeUndefined();
    // In the order picked, each with its own picture.
    expect(stored.map((m) => m.file)).toEqual(ids.map((_, i) => `IMG_${i}.jpg`));
    for (const [i, id] of ids.entries()) {
      if (i > 0) expect(new Uint8Array(readFileSync(outbox.localCopyOf(id) ?? ''))).toEqual(photo(i));
    }
    // The conversation draws the newest from its local copy, beside the server's address.
    await chat.whenIdle();
    const newest = chat.viewMessages[0];
    expect(newest.kind === 'image' && [newest.id, newest.localImage]).toEqual([
      String(ids[LOCAL_COPIES]),
      outbox.localCopyOf(ids[LOCAL_COPIES]),
    ]);
  }, 60_000);

  test('a text has none', async () => {
    const { chat, outbox } = openConversation();
    await chat.sendMessage('words only');
    await eventually(() => expect(stored).toHaveLength(1));
    await outbox.whenIdle();
    expect(outbox.localCopyOf(Number(stored[0].id))).toBeUndefined();
  });
});
