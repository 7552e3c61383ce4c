import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chat } from '../../src/models/chat';
import { Message } from '../../src/models/message';
import { Profile } from '../../src/models/profile';
import { eventually } from '../../src/testing/eventually';
import {
  call,
  chatBetween,
  dataOf,
  expectRefusal,
  multipartBody,
  sendHalf,
  serverWithAliceAndBob,
  signIn,
  startTestServer,
  type TestServer,
  type User,
} from './test_support';
import { emptyChunksWav } from './wav_fixture';

const MB = 1024 * 1024;

let t: TestServer;
let alice: User;
let bob: User;
let chatId: number;
beforeAll(async () => {
  ({ t, alice, bob, chatId } = await serverWithAliceAndBob());
});
afterAll(() => t.close());

const uploadsOf = (server: TestServer) => fs.readdirSync(path.join(server.dir, 'uploads')).sort();

const messagesOf = async (user: User, id: number) =>
  (dataOf(await call(t.url, 'GET', `/api/chat/message?chatid=${id}`, { token: user.token })) as unknown[]).map((m) =>
    Message.fromJson(m),
  );

describe('crafted voice files', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-crafted-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // the old chunk walk took 362 s of server time on the 50 MB one; the test would time out
  test.each([1, 50])(
    'a %i MB file of empty chunks is stored without a duration',
    async (mb) => {
      const file = path.join(dir, `crafted-${mb}.wav`);
      fs.writeFileSync(file, emptyChunksWav(mb * MB));
      const form = new FormData();
      form.append('category', '3');
      form.append('chat_id', String(chatId));
      form.append('file', await fs.openAsBlob(file), 'voice.wav');
      const sent = Message.fromJson(
        dataOf(await call(t.url, 'POST', '/api/chat/message', { token: alice.token, form })),
      );
      expect(sent).toMatchObject({ category: 3, content: '[audio]' });
      expect(sent.duration).toBeUndefined();
    },
    30_000,
  );
});

describe('a malformed multipart form is refused, never a server error', () => {
  const fields = () => ({ category: '2', chat_id: String(chatId) });
  const cases: [string, string, () => string][] = [
    [
      'a content type without a boundary',
      'multipart/form-data',
      () => {
        const { head, tail } = multipartBody('xyz', fields(), { field: 'file', filename: 'a.jpg', bytes: 'abc' });
        return head + tail;
      },
    ],
    [
      'a body that ends inside the file',
      'multipart/form-data; boundary=xyz',
      () => multipartBody('xyz', fields(), { field: 'file', filename: 'a.jpg', bytes: 'abc' }).head,
    ],
    [
      'a body that ends after the file, before the closing boundary',
      'multipart/form-data; boundary=xyz',
      () => `${multipartBody('xyz', fields(), { field: 'file', filename: 'a.jpg', bytes: 'abc' }).head}\r\n--xyz\r\n`,
    ],
    [
      'a body that ends after the fields',
      'multipart/form-data; boundary=xyz',
      () => `--xyz\r\nContent-Disposition: form-data; name="category"\r\n\r\n2\r\n--xyz\r\n`,
    ],
  ];

  describe.each([
    ['/api/chat/message', 'file'],
    ['/api/account/update_info', 'avatar'],
  ])('POST %s', (urlPath, fileField) => {
    test.each(cases)('%s', async (_case, contentType, body) => {
      const before = uploadsOf(t);
      const raw = body().replaceAll('name="file"', `name="${fileField}"`);
      const answer = await call(t.url, 'POST', urlPath, { token: alice.token, raw, contentType });
      expect(answer.status).toBeLessThan(500);
      expectRefusal(answer);
      expect(uploadsOf(t)).toEqual(before);
    });
  });

  test('a well-formed form with a quoted boundary is taken', async () => {
    const { head, tail } = multipartBody('a b"c', fields(), { field: 'file', filename: 'a.jpg', bytes: 'abc' });
    const answer = await call(t.url, 'POST', '/api/chat/message', {
      token: alice.token,
      raw: (head + tail).replaceAll('a b"c', 'a b c'),
      contentType: 'multipart/form-data; boundary="a b c"',
    });
    expect(Message.fromJson(dataOf(answer)).category).toBe(2);
  });
});

describe('an account deleted while its upload is in flight', () => {
  test.each([
    ['an avatar', '/api/account/update_info', 'avatar', (): Record<string, string> => ({})],
    ['a media message', '/api/chat/message', 'file', (chat: number) => ({ category: '2', chat_id: String(chat) })],
  ])('%s leaves no file, no avatar and no message', async (_case, urlPath, fileField, fields) => {
    const leaving = await signIn(t.url, `Leaving ${fileField}`);
    const chat = await chatBetween(t.url, leaving, bob.id);
    const before = uploadsOf(t);
    const boundary = 'b0undary';
    const { head, tail } = multipartBody(boundary, fields(chat), {
      field: fileField,
      filename: 'a.jpg',
      bytes: 'first half ',
    });
    const upload = sendHalf(
      t.url,
      urlPath,
      { Authorization: `Token ${leaving.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      head,
      `second half${tail}`,
    );
    await eventually(() => expect(uploadsOf(t).some((f) => f.endsWith('.part'))).toBe(true));

    dataOf(await call(t.url, 'GET', '/api/account/account_delete', { token: leaving.token }));
    upload.finish();
    const answer = await upload.answer;

    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).code).not.toBe(0);
    expect(uploadsOf(t)).toEqual(before);
    expect(await messagesOf(bob, chat)).toEqual([]);
    const seen = (dataOf(await call(t.url, 'GET', '/api/chat/chat', { token: bob.token })) as unknown[])
      .map((c) => Chat.fromJson(c))
      .find((c) => c.id === chat)!;
    expect(seen.other_profile!.avatar).toBeUndefined();
  });
});

test('a folder or a link with an upload-style name is left alone at start, and the log says so', async () => {
  const first = await startTestServer();
  const dir = first.dir;
  await first.server.close();
  const uploads = path.join(dir, 'uploads');
  const outside = path.join(dir, 'outside.txt');
  fs.writeFileSync(outside, 'not in uploads');
  const odd = [`${'d'.repeat(32)}.jpg`, `.${'e'.repeat(32)}.jpg.part`, `${'l'.repeat(32)}.png`];
  fs.mkdirSync(path.join(uploads, odd[0]));
  fs.mkdirSync(path.join(uploads, odd[1]));
  fs.symlinkSync(outside, path.join(uploads, odd[2]));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  const again = await startTestServer({ DATA_DIR: dir });
  try {
    expect(fs.readdirSync(uploads).sort()).toEqual([...odd].sort());
    expect(fs.readFileSync(outside, 'utf8')).toBe('not in uploads');
    const logged = warn.mock.calls.map((args) => args.join(' '));
    for (const name of odd) expect(logged).toContainEqual(expect.stringMatching(`${name}.*not a regular file`));
    dataOf(await call(again.url, 'GET', '/api/version/version'));
  } finally {
    warn.mockRestore();
    await again.close();
  }
});

test('half-written and unreferenced uploads are gone after a restart; referenced and foreign files stay', async () => {
  const first = await startTestServer();
  const dir = first.dir;
  const uploads = path.join(dir, 'uploads');
  const user = await signIn(first.url, 'Keeper');
  const other = await signIn(first.url, 'Other');
  const avatarForm = new FormData();
  avatarForm.append('avatar', new Blob([Buffer.from('face')]), 'me.png');
  const avatar = Profile.fromJson(
    dataOf(await call(first.url, 'POST', '/api/account/update_info', { token: user.token, form: avatarForm })),
  ).avatar!;
  const imageForm = new FormData();
  imageForm.append('category', '2');
  imageForm.append('chat_id', String(await chatBetween(first.url, user, other.id)));
  imageForm.append('file', new Blob([Buffer.from('picture')]), 'a.jpg');
  const image = Message.fromJson(
    dataOf(await call(first.url, 'POST', '/api/chat/message', { token: user.token, form: imageForm })),
  ).file!;
  await first.server.close();

  const kept = [path.basename(avatar), path.basename(image), 'notes.txt'];
  fs.writeFileSync(path.join(uploads, 'notes.txt'), 'not ours');
  fs.writeFileSync(path.join(uploads, `.${'p'.repeat(32)}.jpg.part`), 'half');
  fs.writeFileSync(path.join(uploads, `${'o'.repeat(32)}.mp4`), 'orphan');

  const again = await startTestServer({ DATA_DIR: dir });
  try {
    expect(fs.readdirSync(uploads).sort()).toEqual(kept.sort());
    // the close below must not wait for the kept-alive connection of this file response
    const served = await fetch(avatar.replace(first.url, again.url));
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('face');
  } finally {
    await again.close();
  }
});
