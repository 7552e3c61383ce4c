import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { ChatDb, DB_NAME, DB_VERSION } from '../providers/chat_db';
import { type OldVersion, writeOldDatabase } from '../testing/old_schemas';

const REPO = path.resolve(__dirname, '../..');
const WRITER = path.join('src', 'faults', 'db_writer.ts');
const OLD_ROWS = 10_000;
const KILLS_PER_FILE = 4;
/** Each file starts as an earlier release left it, or empty, and its writer is killed again and again. */
const FILES: { name: string; version?: OldVersion }[] = [
  { name: 'v1', version: 1 },
  { name: 'v2', version: 2 },
  { name: 'v3', version: 3 },
  { name: 'v6', version: 6 },
  { name: 'new a' },
  { name: 'new b' },
  { name: 'new c' },
];

const root = mkdtempSync(path.join(tmpdir(), 'tidewell-kills-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** xorshift32, so that a failing run can be run again with the same delays. */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

interface Run {
  lines: string[];
  /** Whether the kill came before the writer reported its database open (so possibly mid-upgrade). */
  beforeOpen: boolean;
}

/** Starts the writer and kills it with SIGKILL `delayMs` after it reports `after`. */
function runAndKill(
  dir: string,
  seed: number,
  firstId: number,
  after: 'opening' | 'open',
  delayMs: number,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(seed), String(firstId)], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let pending = '';
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      lines.push(...complete);
      if (!armed && lines.includes(after)) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL')
        reject(new Error(`the writer ended by itself (${code}): ${lines.slice(-3).join(' | ')}`));
      else resolve({ lines, beforeOpen: !lines.includes('open') });
    });
  });
}

interface Confirmed {
  messages: Map<number, number>;
  chats: Set<number>;
  /** For each markRead: the messages of that conversation confirmed before it. */
  reads: number[][];
  /** Sends stored as unsent: local id → the id of the server copy that replaces it. */
  queued: Map<number, number>;
  delivered: Set<number>;
}

function confirmedWrites(runs: readonly Run[]): Confirmed {
  const confirmed: Confirmed = {
    messages: new Map(),
    chats: new Set(),
    reads: [],
    queued: new Map(),
    delivered: new Set(),
  };
  for (const { lines } of runs) {
    for (const line of lines) {
      const [kind, a, b] = line.split(' ');
      if (kind === 'messages')
        for (let id = Number(a); id <= Number(b); id++) confirmed.messages.set(id, 1 + (id % 100));
      else if (kind === 'chat') confirmed.chats.add(Number(a));
      else if (kind === 'queued') confirmed.queued.set(Number(a), Number(b));
      else if (kind === 'delivered') confirmed.delivered.add(Number(a));
      else if (kind === 'read') {
        const chat = Number(a);
        confirmed.reads.push([...confirmed.messages].filter(([, c]) => c === chat).map(([id]) => id));
      }
    }
  }
  return confirmed;
}

let sendsChecked = 0;

/** Opens the file as it was left, checks it whole, and lists what is missing of what was confirmed. */
function inspect(file: string, confirmed: Confirmed, oldRows: number) {
  const db = new Database(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const version = db.pragma('user_version', { simple: true }) as number;
    const stored = new Map(
      (
        db.prepare('SELECT id, content, isRead FROM message').all() as { id: number; content: string; isRead: number }[]
      ).map((row) => [row.id, row]),
    );
    const hasChat = db.prepare("SELECT name FROM sqlite_master WHERE name = 'chat'").all().length > 0;
    const chats = new Set(
      hasChat ? (db.prepare('SELECT id FROM chat').all() as { id: number }[]).map((r) => r.id) : [],
    );
    const lostMessages = [...confirmed.messages.keys()].filter((id) => stored.get(id)?.content !== `k${id}`);
    const lostOld = Array.from({ length: oldRows }, (_, i) => i + 1).filter(
      (id) => stored.get(id)?.content !== `old ${id}`,
    );
    const lostChats = [...confirmed.chats].filter((id) => !chats.has(id));
    const lostReads = confirmed.reads.flat().filter((id) => stored.get(id)?.isRead !== 1);
    // A send is unsent or delivered, never both (two bubbles) and never neither (lost).
    const hasOutbox = db.prepare("SELECT name FROM sqlite_master WHERE name = 'outbox'").all().length > 0;
    const unsent = new Set(
      hasOutbox
        ? (db.prepare('SELECT local_id FROM outbox').all() as { local_id: number }[]).map((r) => r.local_id)
        : [],
    );
    const badSends = [...confirmed.queued].filter(([localId, id]) => {
      const delivered = stored.get(id)?.content === `o${id}`;
      if (confirmed.delivered.has(localId)) return !delivered || unsent.has(localId);
      return delivered === unsent.has(localId);
    });
    sendsChecked += confirmed.queued.size;
    return {
      integrity,
      version,
      lost: lostMessages.length + lostOld.length + lostChats.length + lostReads.length + badSends.length,
    };
  } finally {
    db.close();
  }
}

test(`${FILES.length * KILLS_PER_FILE} kills of a writer mid-write or mid-upgrade lose no completed write, and every file opens and upgrades`, async () => {
  const random = seeded(20240601);
  const figures = { kills: 0, survived: 0, beforeOpen: 0, confirmed: 0, lost: 0, failedToOpen: 0 };
  await Promise.all(
    FILES.map(async ({ name, version }, lane) => {
      const dir = path.join(root, name);
      mkdirSync(dir);
      if (version) writeOldDatabase(dir, version, OLD_ROWS);
      const oldRows = version ? OLD_ROWS : 0;
      const runs: Run[] = [];
      for (let kill = 0; kill < KILLS_PER_FILE; kill++) {
        // The first kill of an old file lands in its upgrade or just after it; the rest among the writes.
        const early = version !== undefined && kill === 0;
        const delay = early ? Math.floor(random() * 12) : 20 + Math.floor(random() * 300);
        const firstId = 1_000_000 * (lane + 1) + 100_000 * kill;
        const run = await runAndKill(dir, 1 + Math.floor(random() * 1e9), firstId, early ? 'opening' : 'open', delay);
        runs.push(run);
        figures.kills++;
        if (run.beforeOpen) figures.beforeOpen++;
        const confirmed = confirmedWrites(runs);
        const state = inspect(path.join(dir, DB_NAME), confirmed, oldRows);
        const upgradedOrNot = version === undefined ? [0, DB_VERSION] : [version, DB_VERSION];
        if (state.integrity !== 'ok' || !upgradedOrNot.includes(state.version)) figures.failedToOpen++;
        figures.lost += state.lost;
        if (state.integrity === 'ok' && state.lost === 0) figures.survived++;
      }
      // The next start of the app: the file opens through the app's code at the current version.
      const opener = new NodeSqlOpener(dir);
      installTestPlatform({ sql: opener });
      const db = new ChatDb(opener, { write: () => undefined });
      const connection = await db.openDb();
      expect(await connection.all('PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
      const confirmed = confirmedWrites(runs);
      figures.confirmed += confirmed.messages.size;
      for (const chat of [1, 50, 100]) await expect(db.queryMessages(chat)).resolves.toBeDefined();
      await connection.close();
      expect(inspect(path.join(dir, DB_NAME), confirmed, oldRows)).toEqual({
        integrity: 'ok',
        version: DB_VERSION,
        lost: 0,
      });
    }),
  );
  console.log(
    `Reliability, kills: ${figures.survived} of ${figures.kills} SIGKILLs survived (${figures.beforeOpen} before the open completed); ` +
      `${figures.confirmed} confirmed message writes, ${figures.lost} lost or doubled (sends checked ${sendsChecked} times); ` +
      `${figures.failedToOpen} files failed to open or upgrade`,
  );
  expect(figures).toMatchObject({ survived: figures.kills, lost: 0, failedToOpen: 0 });
}, 120_000);
