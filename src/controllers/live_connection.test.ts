/*
 * Runs the live connection against local HTTP and socket servers to check what a lost, refused or
 * immediate connection leads to. The socket server refuses as many handshakes as refusals says,
 * and the HTTP server's record of requests shows what was fetched afterwards. The first three
 * tests go through the home controller; the last builds LiveConnection directly with a stub host
 * and a recording clock to measure the retry delays. Counters are reset before each test, while
 * both servers serve the whole run.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { LiveConnection } from './live_connection';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Profile } from '../models/profile';
import { ChatProvider } from '../providers/chat';
import { eventually } from '../testing/eventually';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, signedInDevice } from '../testing/signed_in';
import { startSocketServer, TestSocketServer } from '../testing/socket_server';

const ME = 1;
const CHAT = chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z');
let rest: TestServer;
let sockets: TestSocketServer;
let connections: ServerSocket[];
/** Handshakes still to refuse before one is let through. */
let refusals: number;

beforeAll(async () => {
  rest = await startTestServer(
    answerFrom(() => ({
      'GET /api/chat/chat': { code: 0, data: [CHAT] },
      'GET /api/chat/message?chatid=10': { code: 0, data: [] },
    })),
  );
  // The callback looks up connections at each new socket, so the fresh array assigned before each
  // test is the one filled.
  sockets = await startSocketServer((socket) => connections.push(socket));
  sockets.io.use((_socket, next) => {
    if (refusals > 0) {
      refusals--;
      next(new Error('not yet'));
    } else next();
  });
});

afterAll(async () => {
  await sockets.close();
  await rest.close();
});

beforeEach(() => {
  connections = [];
  refusals = 0;
  // Emptied in place, since the server object holds this array and asked() reads it from there.
  rest.received.length = 0;
});

afterEach(() => navigator.offAll('/login'));

function signedIn() {
  const device = signedInDevice(rest.url);
  device.platform.settings.socketUrl = sockets.url;
  const home = find(HomeController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  void home.chatProvider.chatDb.openDb();
  return { home, chat: find(ChatController) };
}

/**
 * Counts exact matches, query string included, so a message request for another chat would not be
 * counted.
 */
const asked = (path: string) => rest.received.filter((r) => r.url === path).length;

test('a return after a loss synchronises the list and fetches the open conversation again', async () => {
  const { home, chat } = signedIn();
  await home.syncChats();
  await home.initSocketio();
  await eventually(() => expect(home.socket?.connected).toBe(true));
  void chat.startChat(Chat.fromJson(CHAT));
  await eventually(() => expect(asked('/api/chat/message?chatid=10')).toBe(1));
  // Taken after the first synchronisation and the opening of the chat, so a later rise by one
  // belongs to the return.
  const lists = asked('/api/chat/chat');

  connections[0].disconnect(true);
  // The loss has to be seen first; otherwise the next wait could pass on the old socket, still
  // marked as connected.
  await eventually(() => expect(home.connecting).toBe(true));
  await eventually(() => expect(home.socket?.connected).toBe(true), 10_000);
  expect(home.connecting).toBe(false);
  await eventually(() => expect(asked('/api/chat/chat')).toBe(lists + 1));
  await eventually(() => expect(asked('/api/chat/message?chatid=10')).toBe(2));
  expect(home.connectionReturns).toBe(1);
});

test('a first connection that came only after refused tries counts as a return', async () => {
  refusals = 1;
  const { home } = signedIn();
  await home.initSocketio();
  await eventually(() => expect(home.connecting).toBe(true));
  await eventually(() => expect(home.socket?.connected).toBe(true), 10_000);
  // This test never calls syncChats itself, so the single list request comes from the return.
  await eventually(() => expect(asked('/api/chat/chat')).toBe(1));
  expect(home.connectionReturns).toBe(1);
});

test('a first connection at once is no return: nothing is fetched for it', async () => {
  const { home } = signedIn();
  await home.initSocketio();
  await eventually(() => expect(home.socket?.connected).toBe(true));
  // An absence cannot be waited for, so home finishes whatever it has begun before the zeros are
  // checked.
  await home.whenIdle();
  expect([home.connectionReturns, asked('/api/chat/chat')]).toEqual([0, 0]);
});

/** A clock that runs each timer at once and remembers the delay it was asked for. */
function recordingClock(delays: number[]) {
  return {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => {
      delays.push(ms);
      // This is the global timer, not the method being defined; with 0 ms, eight long back-offs
      // pass without their real waits.
      return setTimeout(fn, 0);
    },
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

test.each([
  ['nothing waits to be sent', false, 30_000],
  ['messages wait to be sent', true, 2_000],
])('the reconnection back-off is capped by what waits: %s', async (_name, waits, cap) => {
  const delays: number[] = [];
  const device = signedInDevice(rest.url, { clock: recordingClock(delays) });
  device.platform.settings.socketUrl = sockets.url;
  // Eight refusals mean eight retries, each asking the clock for one delay; the ninth handshake is
  // let through.
  refusals = 8;
  const live = new LiveConnection(find(ChatProvider), {
    messageListeners: [],
    onUnlistedMessage: () => undefined,
    onReturn: () => undefined,
    // The fixed answer picks the cap for the whole run: true gives 2 000 ms, false gives 30 000
    // ms.
    somethingWaits: () => waits,
  });
  await live.initSocketio();
  await eventually(() => expect(live.socket?.connected).toBe(true), 10_000);
  // Built outside the locator, this connection has no controller to end it, so the test closes it
  // by hand.
  live.close();
  expect(delays).toHaveLength(8);
  // Alone this bound would also pass if the delays never grew; the last check requires one above 2
  // 000 ms when nothing waits.
  expect(Math.max(...delays)).toBeLessThanOrEqual(cap);
  // Doubling from 1 s: the eighth try's cap is past 2 s unless something waits.
  expect(Math.max(...delays) > 2_000).toBe(!waits);
});
