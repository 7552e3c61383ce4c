import net from 'node:net';
import { Message } from '../../src/models/message';
import { eventually } from '../../src/testing/eventually';
import {
  call,
  chatBetween,
  connect,
  dataOf,
  devIdToken,
  signIn,
  startTestServer,
  type TestServer,
} from './test_support';

// short time-outs so the tests see them act; the idle one is the shortest, the request one the longest
const LIMITS = {
  HEADERS_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '2500',
  IDLE_TIMEOUT_MS: '700',
  KEEP_ALIVE_TIMEOUT_MS: '300',
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer(LIMITS);
});
afterAll(() => t.close());

interface Raw {
  socket: net.Socket;
  /** Everything the server sent. */
  received: () => string;
  closed: Promise<void>;
}

function rawConnection(baseUrl: string): Promise<Raw> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({ host: hostname, port: Number(port) });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

const loginHead = (length: number) =>
  'POST /api/account/google_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${length}\r\n\r\n`;

/** Writes one byte at a time, each well inside the idle time-out, until the connection is closed. */
function trickle(raw: Raw, everyMs: number): void {
  const timer = setInterval(() => {
    if (raw.socket.writable) raw.socket.write(' ');
  }, everyMs);
  void raw.closed.then(() => clearInterval(timer));
}

test.each([
  ['headers that stop half-way', (raw: Raw) => raw.socket.write('POST /api/account/google_login HTTP/1.1\r\nHost: t')],
  ['a body that stops', (raw: Raw) => raw.socket.write(`${loginHead(1000)}{"id_token": "dev.`)],
  [
    'a body that trickles',
    (raw: Raw) => {
      raw.socket.write(`${loginHead(100_000)}{"id_token": "dev.`);
      trickle(raw, 100);
    },
  ],
])(
  'a connection with %s is cut, and others are served meanwhile',
  async (_case, send) => {
    const raw = await rawConnection(t.url);
    send(raw);
    dataOf(await call(t.url, 'GET', '/api/version/version'));
    await raw.closed;
    expect(raw.received()).not.toContain('"code":0');
  },
  15_000,
);

test('a slow body that keeps moving is served', async () => {
  const idToken = await devIdToken(t.url, 'Slow Phone');
  const body = JSON.stringify({ access_token: '', id_token: idToken });
  const raw = await rawConnection(t.url);
  raw.socket.write(loginHead(Buffer.byteLength(body)));
  // five pieces, each sooner than the idle time-out, all within the request time-out
  const pieces = body.match(new RegExp(`.{1,${Math.ceil(body.length / 5)}}`, 'g'))!;
  for (const piece of pieces) {
    raw.socket.write(piece);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await eventually(() => expect(raw.received()).toContain('"token"'));
  expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
  raw.socket.destroy();
});

test('a kept-alive connection is closed when no next request comes', async () => {
  const raw = await rawConnection(t.url);
  raw.socket.write('GET /api/version/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  await raw.closed;
  expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
});

test('a real-time connection outlives the idle time-out', async () => {
  const [alice, bob] = await Promise.all(['Alice', 'Bob'].map((name) => signIn(t.url, name)));
  const chatId = await chatBetween(t.url, alice, bob.id);
  const socket = await connect(t.url, { header: `Token ${bob.token}` });
  try {
    // the trickled request is cut at the request time-out, well after the idle one
    const raw = await rawConnection(t.url);
    raw.socket.write(loginHead(100_000));
    trickle(raw, 100);
    await raw.closed;

    expect(socket.socket.connected).toBe(true);
    const sent = Message.fromJson(
      dataOf(
        await call(t.url, 'POST', '/api/chat/message', {
          token: alice.token,
          json: { chat_id: chatId, content: 'still there?' },
        }),
      ),
    );
    await socket.waitFor((name, payload) => name === 'chat' && (payload as { id?: unknown }).id === sent.id);
  } finally {
    socket.socket.close();
  }
}, 15_000);

test('an address gets no more than its share of connections', async () => {
  const limited = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
  const held: Raw[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const raw = await rawConnection(limited.url);
      // an answer shows the server has counted this connection
      raw.socket.write('GET /api/version/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await eventually(() => expect(raw.received()).toMatch(/^HTTP\/1\.1 200/));
      held.push(raw);
    }
    const refused = await rawConnection(limited.url);
    refused.socket.write('GET /api/version/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await refused.closed;
    expect(refused.received()).toBe('');

    held.pop()!.socket.destroy();
    await eventually(async () => {
      dataOf(await call(limited.url, 'GET', '/api/version/version'));
    });
  } finally {
    for (const raw of held) raw.socket.destroy();
    await limited.close();
  }
});
