/**
 * The chat database through the app's own code (ChatDb over the Node SQL seam) against raw
 * better-sqlite3 running the same SQL with prepared statements in one transaction, on the same
 * schema and indexes. `npm run bench` (three sizes), `npm run bench -- --chats N --messages M` (N
 * conversations of M messages each), `-- --json` for a machine-readable line per size at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Message } from '../src/models/message';
import { NodeSqlConnection, NodeSqlOpener } from '../src/platform/node/sql_node';
import type { SqlConnection, SqlOpener } from '../src/platform/sql';
import { CHAT_DB_SQL, ChatDb, DB_NAME } from '../src/providers/chat_db';
import { OUTBOX_SQL } from '../src/providers/db/outbox';
import { literalQuery } from '../src/testing/literal_unread_query';
import { sizeArgs } from './size_args';
import { chatIds, makeChat, makeMessage, OWN_ID, rawChatParams, rawMessageParams, UNREAD_PER_CHAT } from './bench_data';

const SIZES: readonly [number, number][] = [
  [100, 100],
  [1_000, 100],
  [1_000, 1_000],
];
const WARM_UP = 2;
const RUNS = 9;
const INSERT_BATCH = 1_000;
const LITERAL_AT: [number, number] = [1_000, 100];

interface Measure {
  ours_ms: number;
  raw_ms: number;
  ratio: number;
}

interface SizeResult {
  chats: number;
  messages: number;
  build_s: { ours: number; raw: number };
  measures: { insertMessages: Measure; syncChats: Measure; pushedMessage: Measure };
  /** The first reads of a fresh ChatDb, which decodes every row; raw runs the same two queries. */
  coldReads: Measure;
  unreadQuery?: { literal_ms: number; literal_with_indexes_ms: number; ours_ms: number };
}

const progress = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Makes a run's input untimed and gives back the timed work of that run. */
type Side = (run: number) => (() => unknown) | Promise<() => unknown>;

/**
 * Times ours and raw alternately, so that drift of the machine falls on both, and gives the
 * medians after the warm-up runs. `after` runs untimed after each pair.
 */
async function compare(ours: Side, raw: Side, after?: () => void): Promise<Measure> {
  const oursMs: number[] = [];
  const rawMs: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const o = await time(await ours(run));
    const r = await time(await raw(run));
    after?.();
    if (run >= WARM_UP) {
      oursMs.push(o);
      rawMs.push(r);
    }
  }
  const o = median(oursMs);
  const r = median(rawMs);
  return { ours_ms: round(o), raw_ms: round(r), ratio: round(o / r) };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

interface Ours {
  db: ChatDb;
  connection: NodeSqlConnection;
}

async function openOurs(dir: string): Promise<Ours> {
  const base = new NodeSqlOpener(dir);
  let connection: NodeSqlConnection | undefined;
  const opener: SqlOpener = {
    async open(name): Promise<SqlConnection> {
      connection = (await base.open(name)) as NodeSqlConnection;
      return connection;
    },
  };
  const db = new ChatDb(opener, { write: () => undefined });
  await db.openDb();
  if (!connection) throw new Error('the database did not open');
  return { db, connection };
}

/** A file with the app's schema and indexes, written by ChatDb, then driven by better-sqlite3 alone. */
async function openRaw(dir: string): Promise<Database.Database> {
  const { connection } = await openOurs(dir);
  await connection.close();
  return new Database(path.join(dir, DB_NAME));
}

async function build(
  chats: number,
  perChat: number,
  ours: Ours,
  raw: Database.Database,
): Promise<{ ours: number; raw: number }> {
  const label = `${chats} × ${perChat}`;
  const ids = chatIds(chats);
  const step = Math.max(1, Math.floor(chats / 10));
  let oursMs = await time(() => ours.db.insertChats(ids.map(makeChat)));
  for (const chatId of ids) {
    const batch = Array.from({ length: perChat }, (_, i) => makeMessage(chatId, i, perChat));
    oursMs += await time(() => ours.db.insertMessages(batch));
    if (chatId % step === 0) progress(`  ${label}: ours ${chatId}/${chats} conversations`);
  }
  const insertChat = raw.prepare(CHAT_DB_SQL.insertChat);
  const insertMessage = raw.prepare(CHAT_DB_SQL.insertMessage);
  const chatRows = ids.map((id) => rawChatParams(makeChat(id)));
  let rawMs = await time(() =>
    raw.transaction(() => {
      for (const row of chatRows) insertChat.run(...row);
    })(),
  );
  for (const chatId of ids) {
    const rows = Array.from({ length: perChat }, (_, i) => rawMessageParams(makeMessage(chatId, i, perChat)));
    rawMs += await time(() =>
      raw.transaction(() => {
        for (const row of rows) insertMessage.run(...row);
      })(),
    );
    if (chatId % step === 0) progress(`  ${label}: raw ${chatId}/${chats} conversations`);
  }
  return { ours: round(oursMs / 1000), raw: round(rawMs / 1000) };
}

/** New messages spread over every conversation, with ids above all stored ones; removed after each run. */
function freshMessages(chats: number, perChat: number, run: number, count: number): Message[] {
  const base = chats * perChat + 1 + run * count;
  return Array.from({ length: count }, (_, i) => {
    const chatId = (i % chats) + 1;
    return makeMessage(chatId, perChat + Math.floor(i / chats), perChat, base + i);
  });
}

async function measureSize(chats: number, perChat: number): Promise<SizeResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-db-bench-'));
  try {
    fs.mkdirSync(path.join(dir, 'ours'));
    fs.mkdirSync(path.join(dir, 'raw'));
    const ours = await openOurs(path.join(dir, 'ours'));
    const raw = await openRaw(path.join(dir, 'raw'));
    progress(`building ${chats} conversations × ${perChat} messages`);
    const buildSeconds = await build(chats, perChat, ours, raw);
    const ids = chatIds(chats);
    const idsJson = JSON.stringify(ids);
    const firstFreshId = chats * perChat + 1;
    const removeFresh = (): void => {
      for (const db of [ours.connection.raw, raw])
        db.prepare('DELETE FROM message WHERE id >= ?').run(BigInt(firstFreshId));
    };

    progress(`  measuring insertMessages`);
    const insertStmt = raw.prepare(CHAT_DB_SQL.insertMessage);
    const insertMessages = await compare(
      (run) => {
        const batch = freshMessages(chats, perChat, run, INSERT_BATCH);
        return () => ours.db.insertMessages(batch);
      },
      (run) => {
        const rows = freshMessages(chats, perChat, run, INSERT_BATCH).map(rawMessageParams);
        return () =>
          raw.transaction(() => {
            for (const row of rows) insertStmt.run(...row);
          })();
      },
      removeFresh,
    );

    progress(`  measuring syncChats`);
    const insertChatStmt = raw.prepare(CHAT_DB_SQL.insertChat);
    const queryChatsStmt = raw.prepare(CHAT_DB_SQL.queryChats);
    const chatRecords = ids.map(makeChat);
    const chatRows = chatRecords.map(rawChatParams);
    const syncChats = await compare(
      () => async () => {
        await ours.db.insertChats(chatRecords);
        return ours.db.queryChats(OWN_ID, ids);
      },
      () => () => {
        raw.transaction(() => {
          for (const row of chatRows) insertChatStmt.run(...row);
        })();
        return queryChatsStmt.all(BigInt(OWN_ID), idsJson);
      },
    );

    progress(`  measuring one pushed message`);
    const setLastStmt = raw.prepare(CHAT_DB_SQL.setLastMessage);
    const queryMessagesStmt = raw.prepare(CHAT_DB_SQL.queryMessages);
    const byIdStmt = raw.prepare(CHAT_DB_SQL.messagesById);
    const anyInFlightStmt = raw.prepare(OUTBOX_SQL.anyInFlight);
    const outboxStmt = raw.prepare(OUTBOX_SQL.byChat);
    const markReadStmt = raw.prepare(CHAT_DB_SQL.markRead);
    // The pushed message lands in the conversation that is open on the screen: the app stores it read,
    // reads back its row and the conversation's unsent messages, and the list reads again only the row
    // of the conversation that changed.
    const openChat = Math.ceil(chats / 2);
    const openIdJson = JSON.stringify([openChat]);
    const pushed = (run: number): Message => makeMessage(openChat, perChat, perChat, firstFreshId + run);
    const release = ours.db.keepRead(openChat);
    const pushedMessage = await compare(
      (run) => {
        const message = pushed(run);
        return async () => {
          await ours.db.insertMessage(message);
          await ours.db.queryChanged(message.chat, [message.id as number], OWN_ID);
          return ours.db.queryChats(OWN_ID, [message.chat]);
        };
      },
      (run) => {
        const row = rawMessageParams(pushed(run));
        const chatId = BigInt(openChat);
        return () =>
          raw.transaction(() => {
            insertStmt.run(...row);
            setLastStmt.run(row[4], chatId);
            anyInFlightStmt.all();
            markReadStmt.run(chatId);
            byIdStmt.all(chatId, `[${String(row[0])}]`);
            outboxStmt.all(BigInt(OWN_ID), chatId);
            return queryChatsStmt.all(BigInt(OWN_ID), openIdJson);
          })();
      },
      removeFresh,
    );
    release();

    progress(`  measuring cold reads`);
    const opened: NodeSqlConnection[] = [];
    const coldReads = await compare(
      async () => {
        const fresh = new ChatDb(new NodeSqlOpener(path.join(dir, 'ours')), { write: () => undefined });
        opened.push((await fresh.openDb()) as NodeSqlConnection);
        return async () => {
          await fresh.queryChats(OWN_ID, ids);
          return fresh.queryMessages(1);
        };
      },
      () => () => {
        queryChatsStmt.all(BigInt(OWN_ID), idsJson);
        return queryMessagesStmt.all(1n);
      },
    );
    for (const connection of opened) await connection.close();

    const result: SizeResult = {
      chats,
      messages: perChat,
      build_s: buildSeconds,
      measures: { insertMessages, syncChats, pushedMessage },
      coldReads,
    };
    if (chats === LITERAL_AT[0] && perChat === LITERAL_AT[1]) result.unreadQuery = await measureLiteral(dir, raw, ids);
    await ours.connection.close();
    raw.close();
    return result;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measureLiteral(
  dir: string,
  raw: Database.Database,
  ids: number[],
): Promise<{ literal_ms: number; literal_with_indexes_ms: number; ours_ms: number }> {
  progress(`  measuring the literal unread query (one run each; it is slow)`);
  const bound = ids.map(BigInt);
  const ours = raw.prepare(CHAT_DB_SQL.queryChats);
  const idsJson = JSON.stringify(ids);
  const oursTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const ms = await time(() => ours.all(BigInt(OWN_ID), idsJson));
    if (run >= WARM_UP) oursTimes.push(ms);
  }
  const literal = raw.prepare(literalQuery(OWN_ID, ids.length));
  const withIndexes = await time(() => literal.all(...bound));
  // The schema as first shipped, without the indexes ChatDb adds.
  const plainFile = path.join(dir, 'plain.db');
  raw.exec(`VACUUM INTO '${plainFile.replace(/'/g, "''")}'`);
  const plain = new Database(plainFile);
  plain.exec('DROP INDEX message_unread; DROP INDEX message_chat_time;');
  const plainLiteral = plain.prepare(literalQuery(OWN_ID, ids.length));
  const withoutIndexes = await time(() => plainLiteral.all(...bound));
  plain.close();
  return {
    literal_ms: round(withoutIndexes),
    literal_with_indexes_ms: round(withIndexes),
    ours_ms: round(median(oursTimes)),
  };
}

function report(results: SizeResult[], load: number[]): void {
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(16) : c.padStart(12))).join('');
  console.log(
    `chat database: ours (ChatDb over the SQL seam) vs raw better-sqlite3, median of ${RUNS} runs after ${WARM_UP} warm-up runs`,
  );
  console.log(
    `${UNREAD_PER_CHAT} unread messages per conversation; insertMessages writes ${INSERT_BATCH} new messages per run`,
  );
  console.log(`load average at the end ${load.map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} CPUs\n`);
  for (const r of results) {
    console.log(
      `${r.chats} conversations × ${r.messages} messages (built in ${r.build_s.ours} s ours, ${r.build_s.raw} s raw)`,
    );
    console.log(line(['', 'ours ms', 'raw ms', 'ratio']));
    for (const [name, m] of Object.entries(r.measures)) {
      console.log(line([name, m.ours_ms.toFixed(3), m.raw_ms.toFixed(3), m.ratio.toFixed(2)]));
    }
    const cold = r.coldReads;
    console.log(
      `first reads of a fresh ChatDb (queryChats of all, queryMessages of one, every row decoded): ` +
        `${cold.ours_ms.toFixed(3)} ms ours, ${cold.raw_ms.toFixed(3)} ms raw (ratio ${cold.ratio.toFixed(2)})`,
    );
    const insert = r.measures.insertMessages;
    console.log(
      `insertMessages: ${Math.round((INSERT_BATCH / insert.ours_ms) * 1000)} messages/s ours, ` +
        `${Math.round((INSERT_BATCH / insert.raw_ms) * 1000)} messages/s raw`,
    );
    if (r.unreadQuery) {
      const u = r.unreadQuery;
      console.log(
        `unread query of all ${r.chats} conversations: literal ${u.literal_ms.toFixed(1)} ms without indexes, ` +
          `${u.literal_with_indexes_ms.toFixed(1)} ms with them; ours ${u.ours_ms.toFixed(3)} ms`,
      );
    }
    console.log('');
  }
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const asked = sizeArgs(process.argv, { chats: 1_000, messages: 1_000 });
  const sizes = asked ? [[asked.chats, asked.messages] as const] : SIZES;
  const results: SizeResult[] = [];
  for (const [chats, perChat] of sizes) results.push(await measureSize(chats, perChat));
  report(results, os.loadavg());
  if (json) {
    for (const { chats, messages, measures, coldReads, ...rest } of results) {
      console.log(JSON.stringify({ size: { chats, messages }, measures: { ...measures, coldReads }, ...rest }));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
