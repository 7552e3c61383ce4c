import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { ExpoSqliteStandIn } from '../platform/node/expo_sqlite_stand_in';
import { NodeSqlOpener } from '../platform/node/sql_node';
import type { SqlOpener } from '../platform/sql';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';
import { ChatProvider } from './chat';
import { DB_NAME } from './chat_db';

const OWN = 1;
const OTHER = 2;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-db-process-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Seam {
  opener: SqlOpener;
  dir: string;
  /** How many times the file was opened below the seam. */
  opens(): number;
}

function nodeSeam(): Seam {
  const dir = fs.mkdtempSync(path.join(root, 'node-'));
  const base = new NodeSqlOpener(dir);
  let opens = 0;
  return {
    dir,
    opener: {
      open(name) {
        opens++;
        return base.open(name);
      },
    },
    opens: () => opens,
  };
}

/** expo-sqlite as on a device: a second open of the file shares the first one's native connection. */
function expoSeam(): Seam {
  const dir = fs.mkdtempSync(path.join(root, 'expo-'));
  const sqlite = new ExpoSqliteStandIn(dir);
  return { dir, opener: sqlite.opener(), opens: () => sqlite.opened.length };
}

const seams: [string, () => Seam][] = [
  ['the Node seam', nodeSeam],
  ['the expo seam', expoSeam],
];

function signIn(seam: Seam): { provider: ChatProvider; logs: string[] } {
  const device = signedInDevice('http://127.0.0.1:9', { sql: seam.opener });
  return { provider: find(ChatProvider), logs: device.logs };
}

/** Sign-out and the next sign-in: "/home" and its objects go, a new "/home" builds new ones. */
function signOutAndIn(): ChatProvider {
  navigator.offAll('/login');
  navigator.offAll('/home');
  return find(ChatProvider);
}

const chat = (id: number): Chat => Chat.fromJson(chatJson(id, [OWN, OTHER], '2024-01-01T00:00:00.000Z'));
const message = (id: number, chatId: number): Message => Message.fromJson(messageJson(id, chatId, OTHER));

describe.each(seams)('one database for the process, on %s', (_name, makeSeam) => {
  test('sign-out then sign-in with work in flight loses no write and fails no call', async () => {
    const seam = makeSeam();
    const { provider: first, logs } = signIn(seam);
    const firstOpen = first.chatDb.openDb();
    const pending: Promise<unknown>[] = [
      first.chatDb.insertChats([chat(1), chat(2)]),
      first.chatDb.insertMessages(Array.from({ length: 50 }, (_, i) => message(100 + i, 1 + (i % 2)))),
      first.chatDb.markRead(2),
      first.chatDb.insertMessage(message(200, 1)),
    ];

    const second = signOutAndIn();
    expect(second).not.toBe(first);
    let firstDone = 0;
    for (const work of pending) void work.then(() => firstDone++);
    let doneAtSecondOpen = -1;
    const secondOpen = second.chatDb.openDb().then((db) => {
      doneAtSecondOpen = firstDone;
      return db;
    });
    pending.push(
      second.chatDb.insertChats([chat(3)]),
      second.chatDb.insertMessages([message(300, 3), message(301, 3)]),
      second.chatDb.insertMessage(message(302, 3)),
    );

    await Promise.all(pending);
    expect(await secondOpen).toBe(await firstOpen);
    // The second open completed behind all the work the first home had issued.
    expect(doneAtSecondOpen).toBe(4);
    expect((await second.chatDb.queryChats(OWN, [1, 2, 3])).map((c) => [c.id, c.unread_count])).toEqual([
      [1, 26],
      [2, 0],
      [3, 3],
    ]);
    expect(await second.chatDb.queryMessages(3)).toHaveLength(3);
    // Opened and created once: the second home ran no second creation.
    expect(seam.opens()).toBe(1);
    expect(logs.filter((line) => line.startsWith('初始化创建数据库'))).toHaveLength(1);
  });

  test('a file from an earlier release is upgraded once, however many homes open it', async () => {
    const seam = makeSeam();
    const raw = new Database(path.join(seam.dir, DB_NAME));
    raw.exec(
      'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
        'content TEXT, file TEXT, isRead INTEGER, create_time TEXT)',
    );
    raw.pragma('user_version = 2');
    raw.close();

    const { provider: first, logs } = signIn(seam);
    const opens = [first.chatDb.openDb()];
    void first.chatDb.insertChats([chat(1)]);
    const second = signOutAndIn();
    opens.push(second.chatDb.openDb(), signOutAndIn().chatDb.openDb());
    const [a, b, c] = await Promise.all(opens);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(logs.filter((line) => line.startsWith('检查升级数据库'))).toEqual([
      '检查升级数据库 oldVersion: 2, newVersion: 7',
    ]);
    expect((await second.chatDb.queryChats(OWN, [1])).map((x) => x.id)).toEqual([1]);
    expect(seam.opens()).toBe(1);
  });

  test('a failed open is tried again by the next home, and its work then runs', async () => {
    const seam = makeSeam();
    // A directory where the file should be: the open itself fails on both seams.
    fs.mkdirSync(path.join(seam.dir, DB_NAME));
    const { provider: first } = signIn(seam);
    const early = first.chatDb.queryMessages(1);
    await expect(first.chatDb.openDb()).rejects.toBeDefined();
    await expect(early).rejects.toThrow('the chat database could not be opened');

    fs.rmdirSync(path.join(seam.dir, DB_NAME));
    const second = signOutAndIn();
    await second.chatDb.openDb();
    await second.chatDb.insertMessages([message(1, 1)]);
    expect((await second.chatDb.queryMessages(1)).map((m) => m.id)).toEqual([1]);
  });
});

test('each opener is a database of its own, so separate directories do not share one', async () => {
  const one = signIn(nodeSeam()).provider;
  await one.chatDb.openDb();
  await one.chatDb.insertMessages([message(1, 1)]);
  const other = signIn(nodeSeam()).provider;
  await other.chatDb.openDb();
  expect(await other.chatDb.queryMessages(1)).toEqual([]);
});
