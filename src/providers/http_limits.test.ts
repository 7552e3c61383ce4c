import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { BaseProvider } from './base';
import { ChatProvider } from './chat';
import { HttpResponse, MAX_RESPONSE_BYTES } from './http_client';

/** The time-out of these tests: for JSON over the whole request, for uploads the time without a byte moving. */
const IDLE_MS = 500;
const MB = 1024 * 1024;
/**
 * Far larger than the loopback's socket buffers (about 4 MB here), which take a burst at once and then
 * wake the writer only after a third has drained: at 20 MB/s no gap comes near the idle time.
 */
const BIG_FILE_BYTES = 24 * MB;
const STEADY_BYTES_PER_S = 20 * MB;

class ProbeProvider extends BaseProvider {
  get(path: string): Promise<HttpResponse> {
    return this.http.get(path);
  }
}

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;
let behaviour: Behaviour;
let server: Server;
let dir: string;
let bigFile: string;
let smallFile: string;
let device: TestPlatform;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'http-limits-'));
  bigFile = join(dir, 'voice.wav');
  writeFileSync(bigFile, Buffer.alloc(BIG_FILE_BYTES, 7));
  smallFile = join(dir, 'photo.jpg');
  writeFileSync(smallFile, Buffer.alloc(100_000, 7));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A server of its own for each test, so that no connection a test left behind is used by the next.
beforeEach(async () => {
  server = createServer((req, res) => behaviour(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  device = installTestPlatform({ settings: { apiUrl: url } });
  device.secrets.entries.set('token', 'tok');
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function make<P extends BaseProvider>(Provider: new (options: { timeoutMs: number }) => P): P {
  const provider = new Provider({ timeoutMs: IDLE_MS });
  provider.onInit();
  return provider;
}

const ok = (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ code: 0 }));
};

/** Reads the body at a steady rate, however the bytes arrive, then answers. */
const readsSteadily: Behaviour = (req, res) => {
  const start = Date.now();
  let read = 0;
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    const due = start + (read / STEADY_BYTES_PER_S) * 1000 - Date.now();
    if (due <= 0) return;
    req.pause();
    setTimeout(() => req.resume(), due);
  });
  req.on('end', () => ok(res));
};

/** Takes the first megabyte and then reads nothing more. */
const stallsMidBody: Behaviour = (req) => {
  let read = 0;
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read >= MB) req.pause();
  });
};

/** Takes the whole body and never answers. */
const neverAnswers: Behaviour = (req) => void req.resume();

/** Answers at once and lets the body trickle in, a few bytes at a time, for four idle times. */
const dripsAnswer: Behaviour = (req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const text = JSON.stringify({ code: 0, data: 'x'.repeat(16) });
    let sent = 0;
    const step = Math.ceil(text.length / 16);
    const timer = setInterval(() => {
      res.write(text.slice(sent, sent + step));
      sent += step;
      if (sent >= text.length) {
        clearInterval(timer);
        res.end();
      }
    }, IDLE_MS / 4);
    res.on('close', () => clearInterval(timer));
  });
};

interface Progress {
  sent: number;
  total: number;
  at: number;
}

async function upload(file: string): Promise<{ response: HttpResponse; progress: Progress[]; ms: number }> {
  const progress: Progress[] = [];
  const start = Date.now();
  const response = await make(ChatProvider).sendAudioMessage(42, file, {
    onProgress: (sent, total) => progress.push({ sent, total, at: Date.now() }),
  });
  return { response, progress, ms: Date.now() - start };
}

test.each([
  { name: 'a server that reads slowly but steadily', behaviour: readsSteadily, file: () => bigFile },
  { name: 'an answer that trickles in', behaviour: dripsAnswer, file: () => smallFile },
])('an upload to $name takes longer than the idle time and succeeds', async ({ behaviour: b, file }) => {
  behaviour = b;
  const { response, progress, ms } = await upload(file());
  expect(response).toMatchObject({ status: 200, body: { code: 0 } });
  expect(ms).toBeGreaterThan(2 * IDLE_MS);
  const last = progress[progress.length - 1]!;
  expect(last.sent).toBe(last.total);
  expect(last.total).toBeGreaterThan(Number(file() === bigFile ? BIG_FILE_BYTES : 100_000));
  // The bytes are reported as they go, never going back.
  expect(progress.every((p, i) => i === 0 || p.sent >= progress[i - 1]!.sent)).toBe(true);
});

test.each([
  { name: 'stops reading in the middle of the body', behaviour: stallsMidBody, file: () => bigFile },
  { name: 'takes the body and never answers', behaviour: neverAnswers, file: () => smallFile },
])(
  'an upload to a server that $name ends with no answer once nothing moved for the idle time',
  async ({ behaviour: b, file }) => {
    behaviour = b;
    const { response, progress } = await upload(file());
    const quiet = Date.now() - progress[progress.length - 1]!.at;
    expect(response).toEqual({});
    expect(quiet).toBeGreaterThanOrEqual(IDLE_MS - 20);
    expect(quiet).toBeLessThan(IDLE_MS + 2000);
    expect(device.toasts).toEqual([]);
  },
);

test('a JSON request whose answer trickles in still has its time-out over the whole request', async () => {
  behaviour = dripsAnswer;
  const start = Date.now();
  expect(await make(ProbeProvider).get('/api/chat/chat')).toEqual({});
  expect(Date.now() - start).toBeLessThan(4 * IDLE_MS);
});

/** Says how much of a large answer went out before the client let go of the connection. */
function largeAnswer(declared: boolean): { behaviour: Behaviour; written: () => number; closed: Promise<void> } {
  let written = 0;
  let close: () => void = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  const behaviour: Behaviour = (req, res) => {
    req.resume();
    const total = MAX_RESPONSE_BYTES + 8 * MB;
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declared ? { 'Content-Length': String(total) } : {}),
    });
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const pump = () => {
      while (written < total && !res.destroyed) {
        written += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('close', close);
    pump();
  };
  return { behaviour, written: () => written, closed };
}

test.each([
  { name: 'announced by its Content-Length', declared: true },
  { name: 'that grows past the limit as it is read', declared: false },
])('an answer larger than the limit, $name, is not read on and is no answer', async ({ declared }) => {
  const answer = largeAnswer(declared);
  behaviour = answer.behaviour;
  const provider = new ProbeProvider({ timeoutMs: 30_000 });
  provider.onInit();
  expect(await provider.get('/api/chat/message')).toEqual({});
  await answer.closed;
  expect(answer.written()).toBeLessThan(MAX_RESPONSE_BYTES + 8 * MB);
  // Nothing reached the hook: no log of the body, no toast.
  expect(device.logs.filter((line) => line.includes('response body'))).toEqual([]);
  expect(device.toasts).toEqual([]);
});

test('an upload whose answer is larger than the limit is no answer', async () => {
  const answer = largeAnswer(false);
  behaviour = answer.behaviour;
  const { response } = await upload(smallFile);
  expect(response).toEqual({});
  await answer.closed;
  expect(answer.written()).toBeLessThan(MAX_RESPONSE_BYTES + 8 * MB);
});

test('an answer of exactly the limit is read and decoded', async () => {
  const text = JSON.stringify({ code: 0, data: '' });
  const body = JSON.stringify({ code: 0, data: 'y'.repeat(MAX_RESPONSE_BYTES - text.length) });
  expect(body.length).toBe(MAX_RESPONSE_BYTES);
  behaviour = (req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  const provider = new ProbeProvider({ timeoutMs: 30_000 });
  provider.onInit();
  const response = await provider.get('/api/chat/message');
  expect(response.status).toBe(200);
  expect((response.body as { data: string }).data).toHaveLength(MAX_RESPONSE_BYTES - text.length);
});
