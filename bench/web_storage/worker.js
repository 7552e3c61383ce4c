// Runs in a dedicated worker, as expo-sqlite's does: wa-sqlite over the same pool of OPFS access
// handles. Counts and times every call the database makes on the browser's storage.
/* global FileSystemSyncAccessHandle */
// run.ts resolves wa-sqlite/ to expo-sqlite's own web folder, which its package does not export.
/* eslint-disable import/no-unresolved */
import Factory from 'wa-sqlite/wa-sqlite.js';
import * as SQLite from 'wa-sqlite/sqlite-api.js';
import { AccessHandlePoolVFS } from 'wa-sqlite/AccessHandlePoolVFS.js';
/* eslint-enable import/no-unresolved */

const calls = {};
const handle = FileSystemSyncAccessHandle.prototype;
for (const name of ['write', 'read', 'flush', 'truncate', 'getSize']) {
  const original = handle[name];
  handle[name] = function (...args) {
    const started = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      const call = (calls[name] ??= { count: 0, ms: 0, bytes: 0 });
      call.count++;
      call.ms += performance.now() - started;
      call.bytes += args[0]?.byteLength ?? 0;
    }
  };
}

const PROFILE = JSON.stringify({
  id: 1,
  nickname: 'a nickname',
  avatar: 'http://127.0.0.1/files/a.png',
  gender: 1,
  online: 1,
});
const SCHEMA = `
  CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, content TEXT,
    file TEXT, duration REAL, isRead INTEGER, create_time TEXT);
  CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, other_profile_id INTEGER,
    profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, update_time TEXT, create_time TEXT);
  CREATE TABLE outbox (local_id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER, chat INTEGER, attempts INTEGER, state TEXT);
  CREATE INDEX message_chat_time ON message (chat, create_time);
  CREATE INDEX message_unread ON message (chat, sender) WHERE isRead IS NULL OR isRead != 1;`;
const UNREAD_ROW =
  'SELECT (SELECT count(*) FROM message AS msg WHERE msg.chat = CAST(chat.id AS TEXT) AND msg.sender != ? ' +
  'AND (msg.isRead IS NULL OR msg.isRead != 1)) AS unread, chat.* FROM chat WHERE chat.id IN (SELECT value FROM json_each(?))';

self.onmessage = async ({ data: { settings, pushes } }) => {
  const module = await Factory({ locateFile: () => '/wa-sqlite.wasm' });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await AccessHandlePoolVFS.create('web-storage-bench', module);
  await vfs.addCapacity(2 * settings.length);
  sqlite3.vfs_register(vfs, true);
  const results = [];
  for (const [n, pragmas] of settings.entries()) {
    const name = `bench-${n}.db`;
    const db = await sqlite3.open_v2(name);
    const all = async (sql, params) => {
      const rows = [];
      for await (const statement of sqlite3.statements(db, sql)) {
        if (params) sqlite3.bind_collection(statement, params);
        while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) rows.push(sqlite3.row(statement));
      }
      return rows;
    };
    await sqlite3.exec(db, `PRAGMA page_size = 65536; PRAGMA cache_size = -16384; ${pragmas}`);
    await sqlite3.exec(db, SCHEMA);
    // 1,000 conversations, one of 10,000 read messages, as the screens' benchmark seeds.
    await sqlite3.exec(db, 'BEGIN');
    for (let c = 1; c <= 1000; c++) {
      const row = [c, `[${PROFILE}, ${PROFILE}]`, PROFILE, c + 5000, PROFILE, 1, 'a last message', 0];
      await all('INSERT INTO chat VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        ...row,
        '2025-01-01T00:00:00.000Z',
        '2025-01-01T00:00:00.000Z',
      ]);
    }
    for (let m = 1; m <= 11_000; m++) {
      const time = new Date(1.7e12 + m * 60_000).toISOString();
      await all('INSERT INTO message VALUES (?, ?, ?, 1, ?, NULL, NULL, 1, ?)', [
        m,
        String(m <= 10_000 ? 1 : m - 10_000),
        String(1 + (m % 2)),
        `text ${m}`,
        time,
      ]);
    }
    await sqlite3.exec(db, 'COMMIT');
    for (const key of Object.keys(calls)) delete calls[key];
    const writeMs = [];
    const readMs = [];
    // A pushed message as the app stores it, then its conversation's row read back for the list.
    for (let i = 0; i < pushes; i++) {
      const chat = 500 + i;
      const started = performance.now();
      await sqlite3.exec(db, 'BEGIN');
      await all('INSERT OR IGNORE INTO message VALUES (?, ?, ?, 1, ?, NULL, NULL, 0, ?)', [
        20_000 + i,
        String(chat),
        '7',
        `pushed ${i}`,
        new Date().toISOString(),
      ]);
      await all('UPDATE chat SET last_message = ? WHERE id = ?', [`pushed ${i}`, chat]);
      await all("SELECT 1 FROM outbox WHERE attempts > 0 AND state = 'pending' LIMIT 1");
      await sqlite3.exec(db, 'COMMIT');
      const written = performance.now();
      await all(UNREAD_ROW, [1, JSON.stringify([chat])]);
      writeMs.push(written - started);
      readMs.push(performance.now() - written);
    }
    const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
    const perPush = Object.fromEntries(
      Object.entries(calls).map(([call, c]) => [
        call,
        { count: c.count / pushes, ms: c.ms / pushes, kb: c.bytes / pushes / 1024 },
      ]),
    );
    results.push({ pragmas, writeMs: median(writeMs), readMs: median(readMs), perPush });
    await sqlite3.close(db);
    vfs.jDelete(name, 0);
    vfs.jDelete(`${name}-journal`, 0);
  }
  self.postMessage(results);
};
