import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';
import React from 'react';
import { RefreshControl } from 'react-native';
import { FriendPage } from './friend_page';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { setLocale } from '../core/tr';
import { Chat } from '../models/chat';
import { ChatProvider } from '../providers/chat';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, signedInDevice } from '../testing/signed_in';

// React Native's test setup puts in a fetch that never reaches the network; Node's own does.
const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;

let server: TestServer;
/** What the fake service answers, by method and path; a function answers when its promise settles. */
let answers: Record<string, unknown>;
let device: ReturnType<typeof signedInDevice>;

// A server of its own for each test, so that work a test left running cannot answer into the next.
beforeEach(async () => {
  answers = {};
  server = await startTestServer((req, res) => {
    const answer = answers[`${req.method} ${req.url}`];
    if (answer === undefined) return sendJson(res, 404, { code: 1, message: 'no such thing' });
    if (typeof answer === 'function')
      return void (answer as () => Promise<unknown>)().then((v) => sendJson(res, 200, v));
    sendJson(res, 200, answer);
  });
});
afterEach(() => server.close());

const RECENT = 'GET /api/account/recent_users';
const user = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: `user${id}`,
  avatar: null,
  gender: 1,
  online: false,
  ...fields,
});

/** Signed in at /home with the recent-users screen opened over it. */
function openFriends(): void {
  device = signedInDevice(server.url, { fetch: nodeFetch });
  find(ChatProvider);
  void navigator.push('/friend');
  render(<FriendPage />);
}

const requests = () => server.received.map((r) => `${r.method} ${r.url}`);

test('each row reads the nickname or "No Name" and the gender icon, in the server order', async () => {
  answers[RECENT] = {
    code: 0,
    data: [
      user(7, { nickname: 'Sea Fox', gender: 0, online: true }),
      user(3, { nickname: null, gender: 1 }),
      user(9, { nickname: '', gender: -1 }),
    ],
  };
  openFriends();
  await waitFor(() => expect(screen.getAllByTestId(/^friend-row-/)).toHaveLength(3));
  expect(screen.getAllByTestId(/^friend-row-/).map((e) => e.props.testID)).toEqual([
    'friend-row-7',
    'friend-row-3',
    'friend-row-9',
  ]);
  const rows = [
    { id: 7, name: 'Sea Fox', gender: 'gender-female', online: true },
    { id: 3, name: 'No Name', gender: 'gender-male', online: false },
    { id: 9, name: 'No Name', gender: 'gender-male', online: false },
  ];
  for (const row of rows) {
    const inRow = within(screen.getByTestId(`friend-row-${row.id}`));
    expect(inRow.getByText(row.name)).toBeTruthy();
    expect(inRow.getByTestId(row.gender)).toBeTruthy();
    expect(inRow.queryByTestId(`friend-avatar-${row.id}-online`) !== null).toBe(row.online);
  }
  expect(screen.getByText('Dating hall')).toBeTruthy();
  expect(screen.queryByTestId('friends-empty')).toBeNull();
});

test('an empty answer shows "Empty", and a pull-down holds its mark until the new answer is in', async () => {
  answers[RECENT] = { code: 0, data: [] };
  openFriends();
  await waitFor(() => expect(requests()).toEqual([RECENT]));
  expect(screen.getByTestId('friends-empty')).toHaveTextContent('Empty');

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  answers[RECENT] = () => held.then(() => ({ code: 0, data: [user(5)] }));
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await waitFor(() => expect(requests()).toEqual([RECENT, RECENT]));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  release();
  await waitFor(() => expect(screen.getByTestId('friend-row-5')).toBeTruthy());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('a tap with no stored profile id asks for the conversation as account 0 and opens it', async () => {
  answers[RECENT] = { code: 0, data: [user(7)] };
  const conversation = chatJson(40, [0, 7], '2023-05-01T10:00:00.000Z');
  answers['POST /api/chat/chat'] = { code: 0, data: conversation };
  openFriends();
  await waitFor(() => expect(screen.getByTestId('friend-row-7')).toBeTruthy());
  expect(device.preferences.entries.has('profileId')).toBe(false);

  fireEvent.press(screen.getByTestId('friend-row-7'));
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/friend', '/chat']));
  const request = server.received.find((r) => r.url === '/api/chat/chat');
  expect(JSON.parse(request?.body.toString('utf8') ?? 'null')).toEqual({
    account_id1: 0,
    account_id2: 7,
    bottle_id: null,
  });
  expect(navigator.top?.argument).toEqual(Chat.fromJson(conversation).toJson());
});

test('the stored profile id is the own account of the conversation', async () => {
  answers[RECENT] = { code: 0, data: [user(7)] };
  answers['POST /api/chat/chat'] = { code: 0, data: chatJson(40, [12, 7], '2023-05-01T10:00:00.000Z') };
  openFriends();
  device.preferences.entries.set('profileId', '12');
  await waitFor(() => expect(screen.getByTestId('friend-row-7')).toBeTruthy());
  fireEvent.press(screen.getByTestId('friend-row-7'));
  await waitFor(() => expect(navigator.top?.name).toBe('/chat'));
  const request = server.received.find((r) => r.url === '/api/chat/chat');
  expect(JSON.parse(request?.body.toString('utf8') ?? 'null')).toMatchObject({ account_id1: 12, account_id2: 7 });
});

test('the back arrow leaves the screen', async () => {
  answers[RECENT] = { code: 0, data: [] };
  openFriends();
  await waitFor(() => expect(requests()).toEqual([RECENT]));
  fireEvent.press(screen.getByTestId('friend-back'));
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
});

test('"No Name" stays these very characters in every language, while the screen around it is translated', async () => {
  answers[RECENT] = { code: 0, data: [user(3, { nickname: null }), user(9, { nickname: '' })] };
  setLocale({ languageCode: 'de', countryCode: 'AT' });
  try {
    openFriends();
    await waitFor(() => expect(screen.getAllByTestId(/^friend-row-/)).toHaveLength(2));
    expect(screen.getByText('Dating-Halle')).toBeTruthy();
    for (const id of [3, 9]) {
      const row = screen.getByTestId(`friend-row-${id}`);
      expect(within(row).getByText('No Name')).toBeTruthy();
      expect(row.props.accessibilityLabel).toBe('No Name');
    }
  } finally {
    setLocale({ languageCode: 'en', countryCode: 'US' });
  }
});
