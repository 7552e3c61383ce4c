/**
 * How long another user waits while long histories are being answered: the server runs in its own
 * process with one 50,000-message conversation; while 1, then 20, of its full histories are fetched,
 * a second user asks for its profile every 10 ms. Prints the waits of those requests, and the size
 * of the answer beside the most the app reads of one.
 * `npx tsx server/bench/history.bench.ts` (add --json for one JSON line).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { MAX_RESPONSE_BYTES } from '../../src/providers/http_client';

const MESSAGES = 50_000;
const SERVER_DIR = path.resolve(__dirname, '..');
const TSX = path.resolve(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

interface Waits {
  concurrent: number;
  history_ms: number;
  history_bytes: number;
  other_requests: number;
  other_median_ms: number;
  other_p95_ms: number;
  other_max_ms: number;
}

async function startServer(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

async function json(url: string, init: RequestInit = {}): Promise<{ data: unknown }> {
  const answer = await fetch(url, init);
  return (await answer.json()) as { data: unknown };
}

async function signIn(url: string, name: string): Promise<{ token: string; id: number }> {
  const idToken = ((await json(`${url}/dev/id_token?name=${name}`)).data as { id_token: string }).id_token;
  const login = await json(`${url}/api/account/google_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token: '', id_token: idToken }),
  });
  const token = (login.data as { token: string }).token;
  const profile = await json(`${url}/api/account/profile`, { headers: { Authorization: `Token ${token}` } });
  return { token, id: (profile.data as { id: number }).id };
}

function seed(dir: string, chatId: number, senders: [number, number]): void {
  const db = new Database(path.join(dir, 'server.db'));
  const insert = db.prepare(
    'INSERT INTO message (chat_id, sender_id, category, content, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const start = Date.now() - MESSAGES * 1000;
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      insert.run(chatId, senders[i % 2], `message number ${i}: a line of about the usual length`, start + i * 1000);
    }
  })();
  db.close();
}

const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const round = (ms: number): number => Math.round(ms * 10) / 10;

/** Reads a history and drops its bytes: the reading side should cost as little as it can. */
function readHistory(url: string, token: string, chatId: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/api/chat/message?chatid=${chatId}`, {
      headers: { Authorization: `Token ${token}` },
    });
    request.on('response', (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function measure(url: string, reader: string, other: string, chatId: number, concurrent: number): Promise<Waits> {
  const waits: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${url}/api/account/profile`, { headers: { Authorization: `Token ${other}` } })).arrayBuffer();
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const started = performance.now();
  const sizes = await Promise.all(Array.from({ length: concurrent }, () => readHistory(url, reader, chatId)));
  const historyMs = performance.now() - started;
  running = false;
  await probe;
  return {
    concurrent,
    history_ms: Math.round(historyMs),
    history_bytes: sizes[0],
    other_requests: waits.length,
    other_median_ms: round(percentile(waits, 0.5)),
    other_p95_ms: round(percentile(waits, 0.95)),
    other_max_ms: round(Math.max(...waits)),
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-history-bench-'));
  const server = await startServer(dir);
  try {
    const [alice, bob, carol] = [
      await signIn(server.url, 'Alice'),
      await signIn(server.url, 'Bob'),
      await signIn(server.url, 'Carol'),
    ];
    const chat = await json(`${server.url}/api/chat/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${alice.token}` },
      body: JSON.stringify({ account_id1: alice.id, account_id2: bob.id, bottle_id: null }),
    });
    const chatId = (chat.data as { id: number }).id;
    seed(dir, chatId, [alice.id, bob.id]);
    // warm up
    await measure(server.url, alice.token, carol.token, chatId, 1);
    const results = [
      await measure(server.url, alice.token, carol.token, chatId, 1),
      await measure(server.url, alice.token, carol.token, chatId, 20),
    ];
    const limit = {
      max_response_bytes: MAX_RESPONSE_BYTES,
      history_share: results[0].history_bytes / MAX_RESPONSE_BYTES,
    };
    if (process.argv.includes('--json')) console.log(JSON.stringify({ messages: MESSAGES, ...limit, results }));
    else {
      console.log(
        `the history's answer: ${results[0].history_bytes} bytes, ` +
          `${Math.round(limit.history_share * 100)} % of the ${MAX_RESPONSE_BYTES} the app reads at most`,
      );
      for (const r of results) {
        console.log(
          `${r.concurrent} × history of ${MESSAGES} messages (${(r.history_bytes / 1e6).toFixed(1)} MB): ` +
            `${r.history_ms} ms; another user's ${r.other_requests} requests meanwhile: ` +
            `median ${r.other_median_ms} ms, 95th percentile ${r.other_p95_ms} ms, longest ${r.other_max_ms} ms`,
        );
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
