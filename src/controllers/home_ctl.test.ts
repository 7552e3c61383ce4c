import type { ServerResponse } from 'node:http';
import { HomeController } from './home_ctl';
import { DB_VERSION } from '../providers/chat_db';
import { isDialogRequest, VersionDialogProps, EulaDialogProps } from '../core/dialogs';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { preferencesFor } from '../core/preferences';
import { Profile } from '../models/profile';
import { ReceivedRequest, sendJson, answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { eventually } from '../testing/eventually';
import { chatJson, profileJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
let server: TestServer;
/** Answers by "METHOD path"; a function may hold its answer back. */
let answers: Record<string, unknown | ((res: ServerResponse, req: ReceivedRequest) => void)>;

beforeAll(async () => {
  server = await startTestServer(answerFrom(() => answers));
});
afterAll(() => server.close());

beforeEach(() => {
  answers = {};
  server.received.length = 0;
});
afterEach(() => {
  // Close whatever the test left open (the socket retries otherwise).
  navigator.offAll('/login');
});

const paths = () => server.received.map((r) => r.url.split('?')[0]);
const names = () => navigator.stack.map((e) => e.name);
const version = (fields: Record<string, unknown>) => ({
  code: 0,
  data: {
    id: 1,
    name: '2.0.0',
    android_url: 'market://details?id=app',
    content: 'Faster.',
    create_time: '2024-01-01T00:00:00Z',
    ...fields,
  },
});

const A_BOTTLE = {
  code: 0,
  message: 'ok',
  data: { id: 9, dropit: 2, pickit: ME, content: 'hello sea', create_time: '2024-01-01T00:00:00Z' },
};

/** An answer that waits until the test lets it go. */
function held(value: unknown): { answer: (res: ServerResponse) => void; release: () => void } {
  let waiting: ServerResponse | undefined;
  let released = false;
  return {
    answer: (res) => {
      if (released) sendJson(res, 200, value);
      else waiting = res;
    },
    release: () => {
      released = true;
      if (waiting) sendJson(waiting, 200, value);
    },
  };
}

function startHome(build = '1') {
  const device = signedInDevice(
    server.url,
    { appInfo: { packageInfo: async () => ({ versionName: '1.2.3', buildNumber: build }) } },
    { startHome: true },
  );
  return { device, home: find(HomeController) };
}

/** A home controller whose start-up has not run, for single operations. */
function idleHome(profile = new Profile({ id: ME, gender: 1, online: true })) {
  const device = signedInDevice(server.url, {
    appInfo: { packageInfo: async () => ({ versionName: '1.2.3', buildNumber: '3' }) },
  });
  const home = find(HomeController);
  home.profile = profile;
  home.packageInfo = { versionName: '1.2.3', buildNumber: '3' };
  void home.chatProvider.chatDb.openDb();
  return { device, home };
}

test('start-up: database and socket started, profile then the list awaited, then the version check', async () => {
  const profile = held({ code: 0, data: profileJson(ME, 'Me') });
  const list = held({ code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] });
  answers['GET /api/account/profile'] = profile.answer;
  answers['GET /api/chat/chat'] = list.answer;
  answers['GET /api/version/version'] = version({ code: 1, reminder: true, force: false });
  const { device, home } = startHome();

  await eventually(() => expect(paths()).toEqual(expect.arrayContaining(['/socket.io/', '/api/account/profile'])));
  await eventually(() => expect(device.logs).toContain(`初始化创建数据库 version: ${DB_VERSION}`));
  expect(device.logs[0]).toBe('初始化home controller');
  expect(paths()).not.toContain('/api/chat/chat');

  profile.release();
  await eventually(() => expect(paths()).toContain('/api/chat/chat'));
  await eventually(async () => expect(await preferencesFor(device.preferences).get('profileId')).toBe(String(ME)));
  expect(home.profile.nickname).toBe('Me');
  expect(paths()).not.toContain('/api/version/version');
  expect(home.appVersion).toBe('');

  list.release();
  await eventually(() => expect(paths()).toContain('/api/version/version'));
  expect(home.appVersion).toBe('1.2.3');
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([10]));
});

test('a 401 during start-up signs out and runs none of the remaining steps', async () => {
  answers['GET /api/account/profile'] = (res: ServerResponse) => sendJson(res, 401, { code: 401, message: 'expired' });
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  const { device, home } = startHome();
  await eventually(() => expect(names()).toEqual(['/login']));
  expect(device.toasts).toContain('Your sign-in has expired. Please sign in again.');
  expect(home.socket === undefined || home.socket.disconnected).toBe(true);
  expect(paths()).not.toContain('/api/chat/chat');
  expect(paths()).not.toContain('/api/version/version');
  expect(home.appVersion).toBe('');
});

test('tabs: chats synchronises, profile reloads, bottles only retitle', async () => {
  const { home } = idleHome();
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  answers['GET /api/account/profile'] = { code: 0, data: profileJson(ME, 'Again') };
  expect([home.tabIndex, home.title]).toEqual([1, 'Search']);

  home.changeTabIndex(0);
  expect([home.tabIndex, home.title]).toEqual([0, 'Chats']);
  await eventually(() => expect(paths()).toEqual(['/api/chat/chat']));

  home.changeTabIndex(2);
  expect(home.title).toBe('Profile');
  await eventually(() => expect(home.profile.nickname).toBe('Again'));

  server.received.length = 0;
  home.changeTabIndex(1);
  expect(home.title).toBe('Search');
  home.changeTabIndex(0);
  // The bottle tab sent nothing: the only request is the chats tab's.
  await eventually(() => expect(paths()).toEqual(['/api/chat/chat']));
});

type Outcome = 'nothing' | 'toast' | 'dialog, closable' | 'dialog, held';

test.each<[string, boolean, Record<string, unknown>, string, Outcome]>([
  ['automatic, no reminder, older build', true, { code: 5, reminder: false, force: false }, '3', 'nothing'],
  ['automatic, reminder, same build', true, { code: 3, reminder: true, force: false }, '3', 'nothing'],
  ['automatic, reminder, older build', true, { code: 5, reminder: true, force: false }, '3', 'dialog, closable'],
  ['automatic, forced', true, { code: 5, reminder: true, force: true }, '3', 'dialog, held'],
  ['asked, same build', false, { code: 3, reminder: true, force: false }, '3', 'toast'],
  ['asked, newer build', false, { code: 2, reminder: true, force: true }, '3', 'toast'],
  [
    'asked, older build, no reminder, forced',
    false,
    { code: 5, reminder: false, force: true },
    '3',
    'dialog, closable',
  ],
  ['a record without force', false, { code: 5, reminder: true }, '3', 'nothing'],
  ['a record without code', true, { reminder: true, force: false }, '3', 'nothing'],
  ['a build number that is no integer', false, { code: 5, reminder: true, force: false }, '3.1', 'nothing'],
])('version check: %s', async (_name, automatic, fields, build, outcome) => {
  const { home, device } = idleHome();
  home.packageInfo = { versionName: '1.2.3', buildNumber: build };
  answers['GET /api/version/version'] = version(fields);
  await home.checkVersion(automatic);
  const dialog = navigator.dialogs[0];
  const seen: Outcome =
    dialog === undefined
      ? device.toasts.includes('Already have latest version')
        ? 'toast'
        : 'nothing'
      : dialog.dismissible
        ? 'dialog, closable'
        : 'dialog, held';
  expect(seen).toBe(outcome);
  if (dialog) expect(isDialogRequest(dialog.render) && dialog.render.dialog).toBe('version');
});

test('a check before the package information is read shows nothing', async () => {
  const { home, device } = idleHome();
  home.packageInfo = undefined;
  answers['GET /api/version/version'] = version({ code: 5, reminder: true, force: false });
  await home.checkVersion(false);
  expect(navigator.dialogs).toHaveLength(0);
  expect(device.toasts).toEqual([]);
});

test('"Upgrade" opens the store address and closes even a forced dialog', async () => {
  const { home, device } = idleHome();
  answers['GET /api/version/version'] = version({ code: 5, reminder: true, force: true });
  await home.checkVersion(true);
  const [dialog] = navigator.dialogs;
  expect(dialog.dismissible).toBe(false);
  const props = (dialog.render as { props: VersionDialogProps }).props;
  expect(props.content).toBe('Faster.');
  props.onUpgrade();
  expect(navigator.dialogs).toHaveLength(0);
  await eventually(() => expect(device.openedUrls).toEqual(['market://details?id=app']));
});

test('the agreement: asked until agreed, held against taps outside; cancel signs out', async () => {
  const { home, device } = idleHome();
  await home.checkProtocalStatus();
  const [dialog] = navigator.dialogs;
  expect(dialog.dismissible).toBe(false);
  const props = (dialog.render as { props: EulaDialogProps }).props;
  props.onAgree();
  await eventually(() => expect(navigator.dialogs).toHaveLength(0));
  expect(await preferencesFor(device.preferences).getBool('agree_protocal')).toBe(true);
  expect(device.logs).toContain('保存用户协议结果 true');
  await home.checkProtocalStatus();
  expect(navigator.dialogs).toHaveLength(0);

  await preferencesFor(device.preferences).setBool('agree_protocal', false);
  await home.checkProtocalStatus();
  (navigator.dialogs[0].render as { props: EulaDialogProps }).props.onCancel();
  await eventually(() => expect(names()).toEqual(['/login']));
  await eventually(async () => expect(await preferencesFor(device.secrets).get('token')).toBeNull());
});

test('sign-out removes the token only; the profile id and the agreement stay', async () => {
  const { home, device } = idleHome();
  await preferencesFor(device.preferences).set('profileId', '1');
  await preferencesFor(device.preferences).setBool('agree_protocal', true);
  await home.logout();
  expect(names()).toEqual(['/login']);
  await eventually(async () => expect(await preferencesFor(device.secrets).get('token')).toBeNull());
  expect(await preferencesFor(device.preferences).get('profileId')).toBe('1');
  expect(await preferencesFor(device.preferences).getBool('agree_protocal')).toBe(true);
});

test('account deletion signs out only when the server agrees', async () => {
  const { home, device } = idleHome();
  answers['GET /api/account/account_delete'] = { code: 2, message: 'not now' };
  await home.destory();
  expect(names()).toEqual(['/home']);
  expect(await preferencesFor(device.secrets).get('token')).toBe('device-token');
  expect(device.logs).toContain('删除账户失败not now');

  answers['GET /api/account/account_delete'] = { code: 0 };
  await home.destory();
  expect(names()).toEqual(['/login']);
  await eventually(async () => expect(await preferencesFor(device.secrets).get('token')).toBeNull());
});

test('without a gender, the bottle tab sends the user to the gender choice and the home controller closes', async () => {
  const { home } = idleHome(new Profile({ id: ME, gender: -1, online: true }));
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  await home.initSocketio();
  expect(home.checkGenderInit()).toBe(false);
  expect(names()).toEqual(['/initial']);
  expect(home.socket?.disconnected).toBe(true);
  expect(() => find(HomeController)).toThrow('not registered');
});

test('a bottle-tab tap before the start-up profile has come waits for it and then asks for the gender', async () => {
  const profile = held({ code: 0, data: { ...profileJson(ME, 'Me'), gender: -1 } });
  answers['GET /api/account/profile'] = profile.answer;
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  const { home } = startHome();
  await eventually(() => expect(paths()).toContain('/api/account/profile'));
  let answer: boolean | undefined;
  void home.genderChecked().then((ok) => (answer = ok));
  await new Promise((resolve) => setImmediate(resolve));
  expect(answer).toBeUndefined();
  expect(names()).not.toContain('/initial');

  profile.release();
  await eventually(() => expect(answer).toBe(false));
  expect(names()).toEqual(['/initial']);
});

test('a bottle-tab tap after a start-up profile load without an answer asks for the profile again', async () => {
  answers['GET /api/account/profile'] = (res: ServerResponse) => sendJson(res, 500, { message: 'busy' });
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  const { home } = startHome();
  await eventually(() => expect(paths().filter((p) => p === '/api/account/profile')).toHaveLength(1));
  answers['GET /api/account/profile'] = { code: 0, data: { ...profileJson(ME, 'Me'), gender: -1 } };
  expect(await home.genderChecked()).toBe(false);
  expect(paths().filter((p) => p === '/api/account/profile')).toHaveLength(2);
  expect(names()).toEqual(['/initial']);
});

test('a start-up profile that cannot be read leaves the bottle tab alive: the next tap loads it again', async () => {
  answers['GET /api/account/profile'] = { code: 0, data: 'not a profile' };
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  const { home } = startHome();
  await eventually(() => expect(paths().filter((p) => p === '/api/account/profile')).toHaveLength(1));
  // Still unreadable: the tap goes on with the stand-in rather than doing nothing.
  expect(await home.genderChecked()).toBe(true);
  answers['GET /api/account/profile'] = { code: 0, data: { ...profileJson(ME, 'Me'), gender: -1 } };
  expect(await home.genderChecked()).toBe(false);
  expect(paths().filter((p) => p === '/api/account/profile')).toHaveLength(3);
  expect(names()).toEqual(['/initial']);
});

test('without a database the bottle tab still picks: the block list counts as empty', async () => {
  const device = signedInDevice(server.url, { sql: { open: () => Promise.reject(new Error('the file is locked')) } });
  const home = find(HomeController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  await home.database.check();
  expect(home.database.unavailable).toBe(true);
  answers['GET /api/bottle/bottle'] = A_BOTTLE;
  expect(await home.pickBottle()).toBe(true);
  expect(home.bottle.content).toBe('hello sea');
  expect(device.toasts).toEqual([]);
});

test('a refused pick toasts twice and reports false; a pick keeps the bottle', async () => {
  const { home, device } = idleHome();
  answers['GET /api/bottle/bottle'] = { code: 4, message: 'the sea is empty' };
  expect(await home.pickBottle()).toBe(false);
  expect(device.toasts).toEqual(['the sea is empty', 'the sea is empty']);
  answers['GET /api/bottle/bottle'] = A_BOTTLE;
  expect(await home.pickBottle()).toBe(true);
  expect(home.bottle.content).toBe('hello sea');
});

test('a drop sends the field, empties it and closes the write dialog, never another one', async () => {
  const { home, device } = idleHome();
  answers['POST /api/bottle/bottle'] = { code: 0 };
  home.textController.text = 'hi';
  home.bottleContent = 'hi';
  home.writeDialogKey = navigator.showDialog('write', true).key;
  await home.dropBottle();
  expect(JSON.parse(server.received[0].body.toString())).toEqual({ content: 'hi' });
  expect(device.toasts).toEqual(['Already floated away']);
  expect(home.textController.text).toBe('');
  expect(navigator.dialogs).toHaveLength(0);

  // The user closed the write dialog and opened another before the answer came.
  home.writeDialogKey = navigator.showDialog('write', true).key;
  navigator.back();
  navigator.showDialog('other', true);
  await home.dropBottle();
  expect(navigator.dialogs.map((d) => d.render)).toEqual(['other']);
});

test('an empty text is dropped as it is; a refusal keeps the dialog and the text', async () => {
  const { home } = idleHome();
  answers['POST /api/bottle/bottle'] = { code: 3, message: 'too short' };
  home.textController.text = '';
  home.writeDialogKey = navigator.showDialog('write', true).key;
  await home.dropBottle();
  expect(JSON.parse(server.received[0].body.toString())).toEqual({ content: '' });
  expect(navigator.dialogs).toHaveLength(1);
});

test('"Chat" on a bottle opens the conversation of writer and picker and lists it', async () => {
  const { home } = idleHome();
  const chat = chatJson(30, [2, ME], '2024-01-01T00:00:00.000Z');
  answers['POST /api/chat/chat'] = { code: 0, data: chat };
  answers['GET /api/chat/chat'] = { code: 0, data: [chat] };
  answers['GET /api/bottle/bottle'] = {
    code: 0,
    data: { id: 9, dropit: 2, pickit: ME, content: 'x', create_time: '2024-01-01T00:00:00Z' },
  };
  await home.pickBottle();
  await home.chatBottle();
  expect(JSON.parse(server.received[1].body.toString())).toEqual({ account_id1: 2, account_id2: ME, bottle_id: 9 });
  expect(names()).toEqual(['/home', '/chat']);
  expect((navigator.top?.argument as { id: number }).id).toBe(30);
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([30]));
});

test('a bottle without its writer opens nothing', async () => {
  const { home } = idleHome();
  await home.chatBottle();
  expect(server.received).toHaveLength(0);
  expect(names()).toEqual(['/home']);
});

test('nickname and avatar changes say they wait for review; an unreadable picture sends nothing', async () => {
  const { home, device } = idleHome();
  answers['POST /api/account/update_info'] = { code: 0 };
  await home.changeNickname('  Sea Fox ');
  expect(JSON.parse(server.received[0].body.toString())).toEqual({ nickname: '  Sea Fox ' });
  expect(device.toasts).toEqual(['Waiting for review']);
  await expect(home.changeAvatar('')).rejects.toThrow();
  expect(server.received).toHaveLength(1);
});

test('a profile stores its id; one without an id leaves the stored id, one without data the profile', async () => {
  const { home, device } = idleHome();
  const stored = () => preferencesFor(device.preferences).get('profileId');
  answers['GET /api/account/profile'] = { code: 0, data: profileJson(7, 'Seven') };
  await home.loadProfile();
  expect(await stored()).toBe('7');
  answers['GET /api/account/profile'] = { code: 0, data: { nickname: 'No id', gender: 1, online: true } };
  await home.loadProfile();
  expect(home.profile.nickname).toBe('No id');
  expect(await stored()).toBe('7');
  answers['GET /api/account/profile'] = { code: 0 };
  await home.loadProfile();
  expect(home.profile.nickname).toBe('No id');
});
