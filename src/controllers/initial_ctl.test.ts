import { FEMALE, InitialController, MALE, NO_GENDER } from './initial_ctl';
import { ProfileProvider } from '../providers/profile';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { ReceivedRequest, sendJson, startTestServer, TestServer } from '../testing/http_server';
import { ROUTES } from '../testing/signed_in';

let server: TestServer;
let answer: { status: number; body: unknown };

beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, answer.status, answer.body));
});
afterAll(() => server.close());

/** A signed-in device moved from /home to the gender choice, as the bottle tab does it. */
function openInitial(): { ctl: InitialController; device: TestPlatform } {
  const device = installTestPlatform({ settings: { apiUrl: server.url } });
  device.secrets.entries.set('token', 'tok-42');
  locator.reset();
  navigator.configure(ROUTES);
  navigator.offAll('/home');
  navigator.offAll('/initial');
  server.received.length = 0;
  answer = { status: 200, body: { code: 0, message: 'ok' } };
  return { ctl: new InitialController(), device };
}

const names = () => navigator.stack.map((e) => e.name);
const jsonOf = (req: ReceivedRequest) => JSON.parse(req.body.toString('utf8')) as { gender: number; nickname: string };

test.each([
  ['male', MALE],
  ['female', FEMALE],
])('%s sends the gender and a generated nickname as JSON with the authorization header', async (_n, gender) => {
  const { ctl } = openInitial();
  await ctl.updateGender(gender);
  expect(server.received).toHaveLength(1);
  const [request] = server.received;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/api/account/profile');
  expect(request.headers.authorization).toBe('Token tok-42');
  expect(request.headers['content-type']).toMatch(/^application\/json/);
  const body = jsonOf(request);
  expect(Object.keys(body).sort()).toEqual(['gender', 'nickname']);
  expect(body.gender).toBe(gender);
  expect(body.nickname).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+$/);
});

test('success replaces the whole stack with /home', async () => {
  const { ctl, device } = openInitial();
  await ctl.updateGender(MALE);
  expect(names()).toEqual(['/home']);
  expect(device.toasts).toEqual([]);
});

test('a refusal shows the message twice and stays on the screen', async () => {
  const { ctl, device } = openInitial();
  answer = { status: 200, body: { code: 3, message: 'nickname taken' } };
  await ctl.updateGender(FEMALE);
  expect(device.toasts).toEqual(['nickname taken', 'nickname taken']);
  expect(names()).toEqual(['/initial']);
});

test('a refusal without a message shows nothing and stays', async () => {
  const { ctl, device } = openInitial();
  answer = { status: 200, body: { code: 3 } };
  await ctl.updateGender(FEMALE);
  expect(device.toasts).toEqual([]);
  expect(names()).toEqual(['/initial']);
});

test('an HTTP error shows its status text once and stays', async () => {
  const { ctl, device } = openInitial();
  answer = { status: 500, body: { detail: 'boom' } };
  await ctl.updateGender(MALE);
  expect(device.toasts).toEqual(['Internal Server Error']);
  expect(names()).toEqual(['/initial']);
});

test('an expired sign-in returns to the login screen and shows no refusal', async () => {
  const { ctl, device } = openInitial();
  answer = { status: 401, body: { code: 401, message: 'expired' } };
  await ctl.updateGender(MALE);
  expect(names()).toEqual(['/login']);
  expect(device.toasts).not.toContain('expired');
});

test('each confirm draws a new nickname', async () => {
  const { ctl } = openInitial();
  answer = { status: 200, body: { code: 1, message: 'try again' } };
  for (let i = 0; i < 5; i++) await ctl.updateGender(MALE);
  const nicknames = server.received.map((r) => jsonOf(r).nickname);
  expect(nicknames).toHaveLength(5);
  // Five draws from tens of thousands of pairs: all the same would mean one name is reused.
  expect(new Set(nicknames).size).toBeGreaterThan(1);
});

test.each([NO_GENDER, 2, 0.5, Number.NaN])(
  'gender %p toasts "Choose your gender" and sends nothing',
  async (gender) => {
    const { ctl, device } = openInitial();
    await ctl.updateGender(gender);
    expect(device.toasts).toEqual(['Choose your gender']);
    expect(server.received).toHaveLength(0);
    expect(names()).toEqual(['/initial']);
  },
);

test('the selection starts empty and follows the last choice', () => {
  const { ctl } = openInitial();
  expect(ctl.selectedGender).toBe(NO_GENDER);
  ctl.select(MALE);
  ctl.select(FEMALE);
  expect(ctl.selectedGender).toBe(FEMALE);
});

test('the binding registers the controller and a profile provider that belong to /initial', () => {
  openInitial();
  const provider = find(ProfileProvider);
  expect(find(InitialController).profileProvider).toBe(provider);
  navigator.offAll('/home');
  expect(locator.isRegistered(InitialController)).toBe(false);
  expect(find(ProfileProvider)).not.toBe(provider);
});
