import fs from 'node:fs';
import path from 'node:path';
import { Bottle } from '../../src/models/bottle';
import { Profile } from '../../src/models/profile';
import { Version } from '../../src/models/version';
import { eventually } from '../../src/testing/eventually';
import {
  call,
  connect,
  dataOf,
  expectRefusal,
  signIn,
  startTestServer,
  type TestServer,
  type User,
} from './test_support';

let t: TestServer;
let alice: User;
let bob: User;
beforeAll(async () => {
  t = await startTestServer({
    VERSION_CODE: '3',
    VERSION_NAME: '1.3.0',
    VERSION_ANDROID_URL: 'https://store.example.test/app',
    VERSION_FORCE: '1',
  });
  alice = await signIn(t.url, 'Alice');
  bob = await signIn(t.url, 'Bob');
});
afterAll(() => t.close());

const avatarForm = (bytes: Buffer, filename = 'photo.jpg') => {
  const form = new FormData();
  form.append('avatar', new Blob([bytes], { type: 'application/octet-stream' }), filename);
  return form;
};

describe('profile', () => {
  test('the gender choice sets gender and nickname', async () => {
    const user = await signIn(t.url, 'Chooser', false);
    const answer = await call(t.url, 'POST', '/api/account/profile', {
      token: user.token,
      json: { gender: 0, nickname: 'Quiet Otter' },
    });
    expect(Profile.fromJson(dataOf(answer))).toMatchObject({ id: user.id, gender: 0, nickname: 'Quiet Otter' });
    expect(
      Profile.fromJson(dataOf(await call(t.url, 'GET', '/api/account/profile', { token: user.token }))),
    ).toMatchObject({
      gender: 0,
      nickname: 'Quiet Otter',
    });
  });

  test('the gender is chosen once: a second choice is refused and changes nothing', async () => {
    const user = await signIn(t.url, 'Decided', false);
    const choose = (gender: number, nickname: string) =>
      call(t.url, 'POST', '/api/account/profile', { token: user.token, json: { gender, nickname } });
    dataOf(await choose(1, 'Bold Heron'));
    for (const gender of [0, 1]) expect(expectRefusal(await choose(gender, 'Other Name')).message).toMatch(/already/);
    expect(
      Profile.fromJson(dataOf(await call(t.url, 'GET', '/api/account/profile', { token: user.token }))),
    ).toMatchObject({ gender: 1, nickname: 'Bold Heron' });
  });

  test.each([[-1], [2], [0.5]])('gender %p is refused', async (gender) => {
    expectRefusal(
      await call(t.url, 'POST', '/api/account/profile', { token: alice.token, json: { gender, nickname: 'X' } }),
    );
  });

  test('a new nickname takes effect at once', async () => {
    const answer = await call(t.url, 'POST', '/api/account/update_info', {
      token: alice.token,
      json: { nickname: '  Alice B.  ' },
    });
    expect(Profile.fromJson(dataOf(answer)).nickname).toBe('Alice B.');
    expect(
      Profile.fromJson(dataOf(await call(t.url, 'GET', '/api/account/profile', { token: alice.token }))).nickname,
    ).toBe('Alice B.');
  });

  test('an avatar upload is served back at an absolute URL and replaces the old file', async () => {
    const first = Buffer.from('first picture bytes');
    const profile = Profile.fromJson(
      dataOf(await call(t.url, 'POST', '/api/account/update_info', { token: bob.token, form: avatarForm(first) })),
    );
    expect(profile.avatar).toMatch(new RegExp(`^${t.url}/files/[A-Za-z0-9_-]{32}\\.jpg$`));
    const served = await fetch(profile.avatar!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(first);

    const second = Profile.fromJson(
      dataOf(
        await call(t.url, 'POST', '/api/account/update_info', {
          token: bob.token,
          form: avatarForm(Buffer.from('second'), 'me.png'),
        }),
      ),
    );
    expect(second.avatar).not.toBe(profile.avatar);
    expect((await fetch(profile.avatar!)).status).toBe(404);
    expect(fs.readdirSync(path.join(t.dir, 'uploads'))).toEqual([path.basename(second.avatar!)]);
  });
});

describe('recent users', () => {
  test('lists other accounts, online while a connection of theirs is open', async () => {
    const carol = await signIn(t.url, 'Carol');
    const list = async () =>
      (dataOf(await call(t.url, 'GET', '/api/account/recent_users', { token: carol.token })) as unknown[]).map((p) =>
        Profile.fromJson(p),
      );

    const before = await list();
    expect(before.map((p) => p.id)).toEqual(expect.arrayContaining([alice.id, bob.id]));
    expect(before.map((p) => p.id)).not.toContain(carol.id);
    expect(before.find((p) => p.id === alice.id)!.online).toBe(false);

    const socket = await connect(t.url, { header: `Token ${alice.token}` });
    const during = await list();
    expect(during[0]).toMatchObject({ id: alice.id, online: true });

    socket.socket.close();
    // the server learns of the disconnection a moment later
    await eventually(async () => expect((await list()).find((p) => p.id === alice.id)!.online).toBe(false));
  });
});

describe('bottles', () => {
  test('a dropped bottle is picked by someone else, never by its writer', async () => {
    const t2 = await startTestServer();
    try {
      const writer = await signIn(t2.url, 'Writer');
      const picker = await signIn(t2.url, 'Picker');
      const dropped = Bottle.fromJson(
        dataOf(
          await call(t2.url, 'POST', '/api/bottle/bottle', { token: writer.token, json: { content: 'Hello, sea' } }),
        ),
      );
      expect(dropped).toMatchObject({ dropit: writer.id, content: 'Hello, sea' });

      expect(expectRefusal(await call(t2.url, 'GET', '/api/bottle/bottle', { token: writer.token })).message).toMatch(
        /No bottle/,
      );
      const picked = Bottle.fromJson(dataOf(await call(t2.url, 'GET', '/api/bottle/bottle', { token: picker.token })));
      expect(picked).toMatchObject({ id: dropped.id, dropit: writer.id, pickit: picker.id, content: 'Hello, sea' });
      expect(picked.createTime).toBeDefined();
    } finally {
      await t2.close();
    }
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['1001 characters long', 'x'.repeat(1001)],
  ])('a bottle text that is %s is refused', async (_case, content) => {
    expectRefusal(await call(t.url, 'POST', '/api/bottle/bottle', { token: alice.token, json: { content } }));
  });
});

test('the version record comes without sign-in, from the settings', async () => {
  const version = Version.fromJson(dataOf(await call(t.url, 'GET', '/api/version/version')));
  expect(version).toMatchObject({
    code: 3,
    name: '1.3.0',
    androidUrl: 'https://store.example.test/app',
    force: true,
    reminder: false,
  });
  const again = Version.fromJson(dataOf(await call(t.url, 'GET', '/api/version/version')));
  expect(again.id).toBe(version.id);
});
