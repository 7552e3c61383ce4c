import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import { runInThisContext } from 'node:vm';
import React from 'react';
import { Text } from 'react-native';
import { HomeController } from '../controllers/home_ctl';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { setLocale } from '../core/tr';
import { Profile } from '../models/profile';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { profileJson, ROUTES, signedInDevice } from '../testing/signed_in';
import { DialogHost } from './dialog_host';
import { EULADialog } from './eula_dialog';
import { HomeProfile } from './home_profile';
import { HomeSearch } from './home_search';
import { openDialog } from '../core/dialogs';
import { WriteDialogBox } from './write_dialog';

/** The action sheet is the platform's; the test picks the entry a user would. */
const sheet: { options?: string[]; choose?: (index?: number) => void } = {};
jest.mock('@expo/react-native-action-sheet', () => ({
  ActionSheetProvider: ({ children }: { children: React.ReactNode }) => children,
  useActionSheet: () => ({
    showActionSheetWithOptions: (options: { options: string[] }, callback: (index?: number) => void) => {
      sheet.options = options.options;
      sheet.choose = callback;
    },
  }),
}));

let device: TestPlatform;

const MALE_ICON = require('../../assets/images/male.png') as number;
const FEMALE_ICON = require('../../assets/images/female.png') as number;

function atHome(profile = new Profile({ id: 1, gender: 1, online: true, nickname: 'Sea Fox' })): HomeController {
  device = installTestPlatform();
  locator.reset();
  navigator.configure(ROUTES);
  // A home controller without its start-up: these tests drive single operations.
  locator.lazyPut(HomeController, () => Object.assign(new HomeController(), { onInit: undefined }), null);
  navigator.offAll('/home');
  const home = find(HomeController);
  home.profile = profile;
  return home;
}

const names = () => navigator.stack.map((e) => e.name);
const allText = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as unknown)
    .flat()
    .filter((c): c is string => typeof c === 'string');

afterEach(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

test('the agreement reads the fixed English paragraph with its two links under a translated title', () => {
  atHome();
  setLocale({ languageCode: 'de', countryCode: 'DE' });
  const onAgree = jest.fn();
  const onCancel = jest.fn();
  render(<EULADialog onAgree={onAgree} onCancel={onCancel} />);
  expect(screen.getByText('Datenschutz', { exact: false })).toBeTruthy();
  const paragraph = screen.getByTestId('eula-text');
  const flat = (node: unknown): string =>
    typeof node === 'string'
      ? node
      : Array.isArray(node)
        ? node.map(flat).join('')
        : node && typeof node === 'object' && 'props' in node
          ? flat((node as { props: { children: unknown } }).props.children)
          : '';
  expect(flat(paragraph.props.children)).toBe(
    'We take your privacy and personal information protection very seriously. Please read carefully before using the client' +
      '《Service Policy》 and 《Privacy Policy》' +
      'If you agree, please click "Agree" to start receiving our services.',
  );
  fireEvent.press(screen.getByTestId('eula-service'));
  expect(names()).toEqual(['/home', '/service']);
  navigator.back();
  fireEvent.press(screen.getByTestId('eula-privacy'));
  expect(names()).toEqual(['/home', '/privacy']);
  fireEvent.press(screen.getByTestId('eula-agree'));
  expect(onAgree).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('eula-cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(device.logs).toEqual(['点击了同意', '点击了取消']);
});

test('a page opened from a dialog is drawn above it, and going back shows the dialog again', async () => {
  const home = atHome();
  render(<DialogHost />);
  await act(() => home.checkProtocalStatus());
  expect(screen.getByTestId('eula-dialog')).toBeTruthy();
  act(() => void navigator.push('/privacy'));
  expect(screen.queryByTestId('eula-dialog')).toBeNull();
  act(() => navigator.back());
  expect(names()).toEqual(['/home']);
  expect(screen.getByTestId('eula-dialog')).toBeTruthy();
  // Not closed by a tap outside.
  fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
  expect(screen.getByTestId('eula-dialog')).toBeTruthy();
});

test('the write dialog edits the home controller’s field and drops it', () => {
  const home = atHome();
  const drop = jest.spyOn(home, 'dropBottle').mockResolvedValue();
  render(<WriteDialogBox />);
  expect(screen.getByPlaceholderText('Enter A Message Here')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('bottle-write-input'), 'hello sea');
  expect(home.textController.text).toBe('hello sea');
  fireEvent.press(screen.getByTestId('bottle-drop'));
  expect(drop).toHaveBeenCalledTimes(1);
});

test.each([
  [0, 'Thanks for your feedback', 0],
  [1, 'Success', 0],
  [2, 'Success', 0],
  [undefined, undefined, 1],
  [3, undefined, 1],
])('the report sheet: entry %p toasts %p and leaves %p dialogs', (choice, toast, left) => {
  atHome();
  render(<DialogHost />);
  act(() => {
    openDialog('read', { text: 'a note' }, true);
  });
  expect(screen.getByTestId('bottle-read-text')).toHaveTextContent('a note');
  fireEvent.press(screen.getByTestId('bottle-report'));
  expect(sheet.options).toEqual(['Report', 'Reduce recommendations', 'Block user', 'Cancel']);
  act(() => sheet.choose?.(choice));
  expect(navigator.dialogs).toHaveLength(left);
  expect(device.toasts).toEqual(toast ? [toast] : []);
});

test('"Chat" closes the read dialog first, then opens the conversation', () => {
  const home = atHome();
  const chat = jest.spyOn(home, 'chatBottle').mockImplementation(async () => {
    expect(navigator.dialogs).toHaveLength(0);
  });
  render(<DialogHost />);
  act(() => {
    openDialog('read', { text: '' }, true);
  });
  fireEvent.press(screen.getByTestId('bottle-chat'));
  expect(chat).toHaveBeenCalledTimes(1);
});

test('the profile tab shows the profile and its entries', () => {
  atHome(new Profile({ id: 1, gender: 0, online: true, nickname: 'Sea Fox' }));
  render(<HomeProfile />);
  expect(within(screen.getByTestId('profile-nickname')).getByText('Sea Fox')).toBeTruthy();
  expect(allText()).toEqual(
    expect.arrayContaining([
      'Block List',
      'Service Policy',
      'Privacy Policy',
      'Check update',
      'Account delete',
      'Sign out',
    ]),
  );
  fireEvent.press(screen.getByTestId('profile-block'));
  expect(names()).toEqual(['/home', '/blocked']);
  act(() => navigator.back());
  fireEvent.press(screen.getByTestId('profile-service'));
  expect(names()).toEqual(['/home', '/service']);
});

test('a profile without a nickname shows the word "nickname"', () => {
  atHome(new Profile({ id: 1, gender: -1, online: true }));
  render(<HomeProfile />);
  expect(within(screen.getByTestId('profile-nickname')).getByText('nickname')).toBeTruthy();
});

test('sign-out is at once; deletion only after "Yes"', () => {
  const home = atHome();
  const destory = jest.spyOn(home, 'destory').mockResolvedValue();
  render(
    <>
      <HomeProfile />
      <DialogHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('profile-delete'));
  expect(screen.getByText('Deleting your account takes effect immediately', { exact: false })).toBeTruthy();
  fireEvent.press(screen.getByTestId('confirm-cancel'));
  expect(destory).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('profile-delete'));
  fireEvent.press(screen.getByTestId('confirm-yes'));
  expect(destory).toHaveBeenCalledTimes(1);
  expect(device.logs).toContain('delete account');
  expect(navigator.dialogs).toHaveLength(0);
});

test('the nickname dialog opens empty and hands on the text exactly as typed', () => {
  const home = atHome();
  const change = jest.spyOn(home, 'changeNickname').mockResolvedValue();
  render(
    <>
      <HomeProfile />
      <DialogHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('profile-nickname'));
  expect(screen.getByTestId('nickname-input').props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('nickname-input'), ' Tide ');
  fireEvent.press(screen.getByTestId('nickname-confirm'));
  expect(change).toHaveBeenCalledWith(' Tide ');
  expect(navigator.dialogs).toHaveLength(0);
  fireEvent.press(screen.getByTestId('profile-nickname'));
  expect(screen.getByTestId('nickname-input').props.value).toBe('');
});

test('the avatar dialog passes the chosen picture, or the empty text when none was chosen', async () => {
  const home = atHome();
  const change = jest.spyOn(home, 'changeAvatar').mockResolvedValue();
  device.platform.media.picker.pickPhoto = async () => 'file:///pictures/photo.jpg';
  render(
    <>
      <HomeProfile />
      <DialogHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('profile-avatar'));
  fireEvent.press(screen.getByTestId('avatar-confirm'));
  expect(change).toHaveBeenLastCalledWith('');
  fireEvent.press(screen.getByTestId('profile-avatar'));
  await act(async () => fireEvent.press(screen.getByTestId('avatar-choose')));
  fireEvent.press(screen.getByTestId('avatar-confirm'));
  expect(change).toHaveBeenLastCalledWith('file:///pictures/photo.jpg');
  expect(device.logs).toContain('image choice: file:///pictures/photo.jpg');
});

test.each(['bottle-write', 'bottle-pick', 'bottle-friends'])(
  'without a gender, %s leads to the gender choice and opens no dialog',
  async (button) => {
    const home = atHome(new Profile({ id: 1, gender: -1, online: true }));
    jest.spyOn(home, 'checkProtocalStatus').mockResolvedValue();
    const pick = jest.spyOn(home, 'pickBottle');
    render(<HomeSearch />);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(names()).toEqual(['/initial']);
    expect(navigator.dialogs).toHaveLength(0);
    expect(pick).not.toHaveBeenCalled();
  },
);

test.each([
  ['not chosen (-1)', -1, 'Male', MALE_ICON],
  ['female (0)', 0, 'Female', FEMALE_ICON],
  ['male (1)', 1, 'Male', MALE_ICON],
  ['an unknown value (2)', 2, 'Male', MALE_ICON],
])('the profile tab shows the gender %s with its symbol', (_name, gender, label, icon) => {
  atHome(new Profile({ id: 1, gender, online: true, nickname: 'Sea Fox' }));
  render(<HomeProfile />);
  const symbol = within(screen.getByTestId('profile-nickname')).UNSAFE_getByType(ExpoImage);
  expect({ label: symbol.props.accessibilityLabel, source: symbol.props.source }).toEqual({ label, source: icon });
});

describe('against the service', () => {
  // React Native's test setup puts in a fetch that never reaches the network; Node's own does.
  const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;
  let server: TestServer;
  let answers: Record<string, unknown>;
  beforeAll(async () => {
    server = await startTestServer(answerFrom(() => answers));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    answers = {};
    server.received.length = 0;
  });
  afterEach(() => act(() => navigator.offAll('/login')));

  /** The home screen's own start-up against the service: profile, list and the start-up version check. */
  async function servedHome(newest: number): Promise<{ home: HomeController; device: TestPlatform }> {
    answers['GET /api/account/profile'] = { code: 0, data: profileJson(1, 'Sea Fox') };
    answers['GET /api/chat/chat'] = { code: 0, data: [] };
    answers['GET /api/version/version'] = {
      code: 0,
      data: { code: newest, force: false, reminder: false, content: 'Fixes', create_time: '2024-01-01T00:00:00Z' },
    };
    const served = signedInDevice(
      server.url,
      { fetch: nodeFetch, appInfo: { packageInfo: async () => ({ versionName: '1.4.0', buildNumber: '14' }) } },
      { startHome: true },
    );
    served.preferences.entries.set('agree_protocal', 'true');
    const home = find(HomeController);
    // The start-up's own check asks once and, without a reminder, shows nothing.
    await waitFor(() => expect(versionAsks()).toBe(1));
    return { home, device: served };
  }
  const versionAsks = () => server.received.filter((r) => r.url === '/api/version/version').length;

  test.each([
    ['the newest build hears it has the latest version', 14, false, ['Already have latest version']],
    ['an older build is offered the new version, even without a reminder', 15, true, []],
  ])('"Check update": %s', async (_name, newest, offered, toasts) => {
    const { device } = await servedHome(newest);
    render(
      <>
        <HomeProfile />
        <DialogHost />
      </>,
    );
    expect(device.toasts).toEqual([]);
    fireEvent.press(screen.getByTestId('profile-update'));
    await waitFor(() => expect(versionAsks()).toBe(2));
    await waitFor(() => expect(device.toasts).toEqual(toasts));
    await waitFor(() => expect(screen.queryByText('Fixes') !== null).toBe(offered));
  });

  test('a successful drop sends the text, empties the write field and closes the dialog', async () => {
    const { home, device } = await servedHome(14);
    answers['POST /api/bottle/bottle'] = { code: 0, data: null };
    render(
      <>
        <HomeSearch />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('bottle-write'));
    const input = await screen.findByTestId('bottle-write-input');
    fireEvent.changeText(input, 'hello sea');
    fireEvent.press(screen.getByTestId('bottle-drop'));
    await waitFor(() => expect(device.toasts).toEqual(['Already floated away']));
    const drops = server.received.filter((r) => r.url === '/api/bottle/bottle');
    expect(drops.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([{ content: 'hello sea' }]);
    await waitFor(() => expect(screen.queryByTestId('write-dialog')).toBeNull());
    expect({ field: home.textController.text, content: home.bottleContent }).toEqual({ field: '', content: '' });
  });
});
