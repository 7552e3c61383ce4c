import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { HomeChats } from './home_chats';
import { SwipeRow, swipeOutcome } from './swipe_row';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

// React Native's test setup puts in a fetch that never reaches the network; Node's own does.
const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;
// The test renderer has no system appearance; its stand-in for the hook says what the system reports.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const systemScheme = require('react-native/Libraries/Utilities/useColorScheme').default as jest.Mock<
  'light' | 'dark' | null
>;
const ME = 1;
let server: TestServer;
/** What the fake service answers, by method and path. */
let answers: Record<string, unknown>;
let device: ReturnType<typeof signedInDevice>;

// A server of its own for each test, so that work a test left running cannot answer into the next.
beforeEach(async () => {
  answers = { 'GET /api/chat/message': { code: 0, data: [] } };
  server = await startTestServer(answerFrom(() => answers));
});
afterEach(() => server.close());

const account = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: `user${id}`,
  avatar: null,
  gender: 1,
  online: false,
  ...fields,
});

/** A listed conversation of the signed-in user with the given other account. */
function conversation(id: number, other: Record<string, unknown>, lastMessage: string | null, hour: number) {
  return {
    ...chatJson(id, [], `2023-05-01T${String(hour).padStart(2, '0')}:00:00.000Z`),
    accounts: [account(ME), other],
    last_message: lastMessage,
  };
}

/** Signed in, with the database open and holding `stored` messages, before the tab is shown. */
async function signIn(stored: Record<string, unknown>[] = []): Promise<HomeController> {
  device = signedInDevice(server.url, { fetch: nodeFetch });
  const home = find(HomeController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  await home.chatProvider.chatDb.openDb();
  await home.chatProvider.chatDb.insertMessages(stored.map((m) => Message.fromJson(m)));
  return home;
}

const requests = () => server.received.map((r) => `${r.method} ${r.url}`);
const unread = (chat: number, count: number, from: number) =>
  Array.from({ length: count }, (_, i) => messageJson(chat * 100 + i, chat, from));

test('each row reads its name, gender, last message and unread badge', async () => {
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [
      conversation(10, account(2, { nickname: 'Sea Fox', gender: 0, online: true }), 'hello there', 12),
      conversation(11, account(3, { nickname: null, gender: 1 }), null, 11),
      conversation(12, account(4, { nickname: '', gender: -1 }), '[image]', 10),
    ],
  };
  await signIn([...unread(10, 3, 2), ...unread(11, 2, ME)]);
  render(<HomeChats />);

  const rows = [
    { id: 10, name: 'Sea Fox', gender: 'gender-female', last: 'hello there', badge: '3', online: true },
    { id: 11, name: 'Unnamed', gender: 'gender-male', last: '', badge: undefined, online: false },
    { id: 12, name: 'Unnamed', gender: 'gender-male', last: '[image]', badge: undefined, online: false },
  ];
  await waitFor(() => expect(screen.getByTestId('chat-row-12')).toBeTruthy());
  for (const row of rows) {
    const element = screen.getByTestId(`chat-row-${row.id}`);
    const inRow = within(element);
    expect(inRow.getByText(row.name)).toBeTruthy();
    expect(inRow.getByTestId(row.gender)).toBeTruthy();
    if (row.last) expect(inRow.getByText(row.last).props.numberOfLines).toBe(1);
    if (row.badge) expect(within(inRow.getByTestId(`chat-unread-${row.id}`)).getByText(row.badge)).toBeTruthy();
    else expect(inRow.queryByTestId(`chat-unread-${row.id}`)).toBeNull();
    expect(inRow.queryByTestId(`chat-avatar-${row.id}-online`) !== null).toBe(row.online);
    expect(element.props.accessibilityLabel).toBe([row.name, row.last, row.badge].filter(Boolean).join(', '));
  }
  // Newest update first, as the database lists them.
  expect(screen.getAllByTestId(/^chat-row-/).map((e) => e.props.testID)).toEqual([
    'chat-row-10',
    'chat-row-11',
    'chat-row-12',
  ]);
  // Shown first: the list, then the messages of every conversation.
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
});

test('a badge follows its conversation when the list is reloaded', async () => {
  answers['GET /api/chat/chat'] = { code: 0, data: [conversation(10, account(2), 'hi', 12)] };
  const home = await signIn();
  render(<HomeChats />);
  await waitFor(() => expect(screen.getByTestId('chat-row-10')).toBeTruthy());
  expect(screen.queryByTestId('chat-unread-10')).toBeNull();

  await home.chatProvider.chatDb.insertMessages(unread(10, 3, 2).map((m) => Message.fromJson(m)));
  await act(() => home.updateChats());
  expect(within(screen.getByTestId('chat-unread-10')).getByText('3')).toBeTruthy();
});

test('a conversation without the other participant shows the default avatar and nothing else of theirs', async () => {
  await signIn();
  render(<HomeChats />);
  const home = find(HomeController);
  const bare = Chat.fromJson({ ...chatJson(20, [ME], '2023-05-01T10:00:00.000Z'), last_message: 'left' });
  act(() => {
    home.chats = [bare];
  });
  const row = within(screen.getByTestId('chat-row-20'));
  expect(row.getByText('Unnamed')).toBeTruthy();
  expect(row.queryByTestId('gender-male')).toBeNull();
  expect(row.queryByTestId('gender-female')).toBeNull();
  expect(row.queryByTestId('chat-avatar-20-online')).toBeNull();
  expect(row.getByTestId('chat-avatar-20-image').props.source).toEqual([
    expect.objectContaining({ testUri: expect.stringContaining('assets/images/avatar.png') }),
  ]);
});

test('with no conversations the tab says so, and pulling down still synchronises', async () => {
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  await signIn();
  render(<HomeChats />);
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
  expect(screen.getByTestId('chats-empty')).toHaveTextContent('Empty');

  answers['GET /api/chat/chat'] = { code: 0, data: [conversation(10, account(2), 'hi', 12)] };
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  act(() => refresh.props.onRefresh());
  // Not awaited: the mark never shows while the synchronisation runs.
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  await waitFor(() => expect(screen.getByTestId('chat-row-10')).toBeTruthy());
  expect(screen.queryByTestId('chats-empty')).toBeNull();
});

test('a tapped row opens its conversation, and coming back synchronises again', async () => {
  const listed = conversation(10, account(2, { nickname: 'Sea Fox' }), 'hi', 12);
  answers['GET /api/chat/chat'] = { code: 0, data: [listed] };
  const home = await signIn();
  render(<HomeChats />);
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));

  fireEvent.press(screen.getByTestId('chat-row-10'));
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/chat']);
  expect(navigator.top?.argument).toEqual(home.chats[0].toJson());
  expect((navigator.top?.argument as { other_profile: { nickname: string } }).other_profile.nickname).toBe('Sea Fox');

  server.received.length = 0;
  act(() => navigator.back());
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
  expect(device.logs).toContain('同步所有消息: resumed');
});

test('a row swiped off the screen is gone at once; Undo brings it back and nothing is deleted', async () => {
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [conversation(10, account(2), 'a', 12), conversation(11, account(3), 'b', 11)],
  };
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 0 };
  await signIn();
  render(<HomeChats />);
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
  await waitFor(() => expect(screen.getByTestId('chat-row-11')).toBeTruthy());
  answers['GET /api/chat/chat'] = { code: 0, data: [conversation(11, account(3), 'b', 11)] };
  server.received.length = 0;

  const [first] = screen.UNSAFE_getAllByType(SwipeRow);
  act(() => first.props.onSwiped());
  expect(screen.queryByTestId('chat-row-10')).toBeNull();
  expect(screen.getByTestId('chat-row-11')).toBeTruthy();
  expect(screen.getByTestId('chat-delete-snackbar')).toHaveTextContent(/Conversation deleted/);
  fireEvent.press(screen.getByTestId('chat-delete-undo'));
  await waitFor(() => expect(screen.getByTestId('chat-row-10')).toBeTruthy());
  expect(screen.queryByTestId('chat-delete-snackbar')).toBeNull();
  expect(requests()).toEqual([]);
});

// A 400-wide screen: half of it must be travelled, or flung past, for the row to leave.
test.each([
  [0, 0, 0],
  [-150, 0, 0],
  [-201, 0, -1],
  [201, 0, 1],
  [150, 2, 1],
  [-150, -2, -1],
  [250, -2, 0],
  [-60, 6, 1],
])('a row released at %i px moving %f px/ms goes %i', (dx, vx, to) => {
  expect(swipeOutcome(dx, vx, 400)).toBe(to);
});

test.each([
  ['light', DefaultTheme],
  ['dark', DarkTheme],
] as const)('the names are drawn in the %s theme text colour', async (scheme, theme) => {
  systemScheme.mockReturnValue(scheme);
  answers['GET /api/chat/chat'] = { code: 0, data: [conversation(10, account(2, { nickname: 'Sea Fox' }), 'hi', 12)] };
  await signIn();
  render(<HomeChats />);
  const name = await screen.findByText('Sea Fox');
  expect(StyleSheet.flatten(name.props.style).color).toBe(theme.colors.text);
  systemScheme.mockReset();
});

test('the screen reader’s delete action removes the row as the swipe does, and Undo brings it back', async () => {
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [conversation(10, account(2), 'a', 12), conversation(11, account(3), 'b', 11)],
  };
  const home = await signIn();
  const deleteChat = jest.spyOn(home, 'deleteChat');
  render(<HomeChats />);
  // The start's fetches are over before the count starts: a late one would read as a deletion sent.
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
  const row = await screen.findByTestId('chat-row-10');
  expect(row.props.accessibilityActions).toEqual([{ name: 'delete', label: 'delete' }]);
  answers['GET /api/chat/chat'] = { code: 0, data: [conversation(11, account(3), 'b', 11)] };
  server.received.length = 0;
  act(() => fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));
  expect(deleteChat.mock.calls).toEqual([[10]]);
  expect(screen.queryByTestId('chat-row-10')).toBeNull();
  fireEvent.press(screen.getByTestId('chat-delete-undo'));
  await waitFor(() => expect(screen.getByTestId('chat-row-10')).toBeTruthy());
  expect(requests()).toEqual([]);
});
