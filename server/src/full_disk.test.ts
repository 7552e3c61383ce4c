import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Message } from '../../src/models/message';
import {
  call,
  chatBetween,
  connect,
  dataOf,
  devIdToken,
  envelope,
  expectRefusal,
  signIn,
  startTestServer,
  type TestServer,
  type User,
} from './test_support';

const MB = 1024 * 1024;


/** The disk the server's data lives on, which the test fills up and empties again. */
interface SmallDisk {
  dataDir: string;
  /** Free bytes an upload can still take. */
  free(): number;
  /** Takes every free byte there is. */
  fill(): void;
  /** Gives every byte the test took back. */
  empty(): void;
  close(): void;
}

/** A real 24 MB file system, where this machine lets the test mount one. */
function mountedDisk(): SmallDisk | null {
  if (process.getuid?.() !== 0) return null;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', root], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(root);
    return null;
  }
  let fillers = 0;
  return {
    dataDir: path.join(root, 'data'),
    free: () => {
      const stats = fs.statfsSync(root);
      return stats.bavail * stats.bsize;
    },
    fill: () => {
      const fd = fs.openSync(path.join(root, `filler-${fillers++}`), 'w');
      try {
        // down to the last block
        for (const size of [MB, 4096, 512]) {
          const chunk = Buffer.alloc(size);
          try {
            for (;;) fs.writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    empty: () => {
      for (let i = 0; i < fillers; i++) fs.rmSync(path.join(root, `filler-${i}`), { force: true });
    },
    close: () => {
      try {
        execFileSync('umount', [root], { stdio: 'ignore' });
      } catch {
        execFileSync('umount', ['-l', root], { stdio: 'ignore' });
      }
      fs.rmdirSync(root);
    },
  };
}

const noSpace = (): NodeJS.ErrnoException =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * Elsewhere, the same disk made of faults at the storage layer: the file system reports no free space,
 * writes of uploads fail with ENOSPC, and once the server's reserve is gone too, SQLite writes fail as full.
 */
function faultyDisk(): SmallDisk {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-faulty-disk-'));
  const inside = (file: unknown) => !path.relative(dataDir, path.resolve(String(file))).startsWith('..');
  let budget = 4 * MB;
  let full = false;
  let databaseFull = false;

  const statfs = fs.statfsSync;
  jest.spyOn(fs, 'statfsSync').mockImplementation(((file: fs.PathLike) => {
    const stats = statfs(file);
    return full && inside(file) ? { ...stats, bavail: 0, bfree: 0 } : stats;
  }) as typeof fs.statfsSync);

  const createWriteStream = fs.createWriteStream;
  jest.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) => {
    const stream = createWriteStream(file, options);
    if (!inside(file)) return stream;
    const write = stream._write.bind(stream);
    return Object.assign(stream, {
      _writev: undefined,
      _write: (chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void) => {
        if (full || chunk.length > budget) return callback(noSpace());
        budget -= chunk.length;
        write(chunk, encoding, callback);
      },
    });
  }) as typeof fs.createWriteStream);

  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
  probe.close();
  const run = statement.run;
  jest.spyOn(statement, 'run').mockImplementation(function (this: Database.Statement, ...args: unknown[]) {
    if (databaseFull && !this.reader) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    return run.apply(this, args);
  });

  return {
    dataDir,
    free: () => budget,
    fill: () => {
      // what the server gave back of its reserve is taken too
      databaseFull = full && !fs.existsSync(path.join(dataDir, 'disk_reserve'));
      full = true;
      budget = 0;
    },
    empty: () => {
      full = false;
      databaseFull = false;
      budget = Infinity;
    },
    close: () => {
      jest.restoreAllMocks();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let disk: SmallDisk;
let t: TestServer;
let alice: User;
let bob: User;
let chatId: number;
// the contents of every message taken, in order
const sent: string[] = [];

const uploadsNow = () => fs.readdirSync(path.join(disk.dataDir, 'uploads')).sort();

const sendImage = (bytes: number) => {
  const form = new FormData();
  form.append('category', '2');
  form.append('chat_id', String(chatId));
  form.append('file', new Blob([Buffer.alloc(bytes, 7)]), 'photo.jpg');
  return call(t.url, 'POST', '/api/chat/message', { token: alice.token, form });
};

const sendText = async (content: string) => {
  dataOf(await call(t.url, 'POST', '/api/chat/message', { token: bob.token, json: { chat_id: chatId, content } }));
  sent.push(content);
};

const messages = async (user: User) =>
  (dataOf(await call(t.url, 'GET', `/api/chat/message?chatid=${chatId}`, { token: user.token })) as unknown[]).map(
    (m) => Message.fromJson(m),
  );

const startOnDisk = () => startTestServer({ DATA_DIR: disk.dataDir });

beforeAll(async () => {
  disk = mountedDisk() ?? faultyDisk();
  // the server says what it does about the disk; the test reads the answers instead
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  t = await startOnDisk();
  [alice, bob] = await Promise.all(['Alice', 'Bob'].map((name) => signIn(t.url, name)));
  chatId = await chatBetween(t.url, alice, bob.id);
  dataOf(await sendImage(1000));
  sent.push('[image]');
  await sendText('before the disk filled up');
});

afterAll(async () => {
  await t?.close();
  disk?.close();
  jest.restoreAllMocks();
});

test('an upload larger than the free space is refused at once and leaves no partial file', async () => {
  const before = uploadsNow();
  const answer = await sendImage(disk.free() + MB);
  expect(answer.status).toBeLessThan(500);
  expect(expectRefusal(answer).message).toMatch(/no room/);
  expect(uploadsNow()).toEqual(before);
});

test('on a full disk uploads are refused at once, while reads, sign-in and messages go on', async () => {
  disk.fill();
  const before = uploadsNow();
  const answer = await sendImage(1000);
  expect(answer.status).toBeLessThan(500);
  expectRefusal(answer);
  expect(uploadsNow()).toEqual(before);

  const again = await signIn(t.url, 'Alice', false);
  expect(again.id).toBe(alice.id);
  const newcomer = await signIn(t.url, 'Newcomer');
  expect(newcomer.profile.gender).toBe(1);
  await sendText('while the disk was full');
  expect((await messages(alice)).map((m) => m.content)).toEqual(sent);
});

test('with the reserve used up too, nothing fails: reads answer, writes are refused', async () => {
  disk.fill();
  // With not one byte left even a read may find no room (SQLite's shared-memory index of the log
  // grows with it, as other tests' writes have left it): then it is refused too, never failed.
  for (const urlPath of ['/api/account/profile', '/api/chat/chat', `/api/chat/message?chatid=${chatId}`]) {
    const answer = await call(t.url, 'GET', urlPath, { token: alice.token });
    expect(answer.status).toBeLessThan(500);
  }
  (await connect(t.url, { header: `Token ${alice.token}` })).socket.close();

  const write = await call(t.url, 'POST', '/api/chat/message', {
    token: bob.token,
    json: { chat_id: chatId, content: 'no room for this one' },
  });
  expect(write.status).toBeLessThan(500);
  expect(envelope(write).code).not.toBe(0);
  const signInAnswer = await call(t.url, 'POST', '/api/account/google_login', {
    json: { access_token: '', id_token: await devIdToken(t.url, 'Alice') },
  });
  expect(signInAnswer.status).toBeLessThan(500);
});

test('when space returns everything works again, and nothing was lost', async () => {
  disk.empty();
  dataOf(await sendImage(1000));
  sent.push('[image]');
  await sendText('after the disk had room again');
  await t.close();

  t = await startOnDisk();
  const seen = await messages(bob);
  expect(seen.map((m) => m.content)).toEqual(sent);
  for (const image of seen.filter((m) => m.category === 2)) {
    const served = await fetch(image.file!.replace(/^http:\/\/[^/]+/, t.url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.alloc(1000, 7));
  }
  expect(uploadsNow().filter((name) => name.endsWith('.part'))).toEqual([]);
});
