import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { runInThisContext } from 'node:vm';
import React from 'react';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { setLocale } from '../core/tr';
import { Profile } from '../models/profile';
import { answerFrom, sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, signedInDevice } from '../testing/signed_in';
import { ChatsRefreshButton } from './chats_refresh';

const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;

let server: TestServer;
let answers: Record<string, unknown>;
/** The list's answers, held back until the test lets them go. */
const held: ServerResponse[] = [];

beforeEach(async () => {
  held.length = 0;
  answers = {
    'GET /api/chat/chat': (res: ServerResponse) => void held.push(res),
    'GET /api/chat/message': { code: 0, data: [] },
  };
  server = await startTestServer(answerFrom(() => answers));
  signedInDevice(server.url, { fetch: nodeFetch });
  const home = find(HomeController);
  home.profile = new Profile({ id: 1, gender: 1, online: true });
  await home.chatProvider.chatDb.openDb();
});

afterEach(async () => {
  await server.close();
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

const requests = () => server.received.map((r) => `${r.method} ${r.url}`);
const listed = { ...chatJson(10, [1, 2], '2023-05-01T12:00:00.000Z'), last_message: 'hi' };

test('the refresh button runs the pull-down’s synchronisation once at a time, with a spinner until it ends', async () => {
  render(<ChatsRefreshButton />);
  const button = screen.getByTestId('chats-refresh');
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(held).toHaveLength(1));
  expect(screen.getByTestId('chats-refreshing')).toBeTruthy();
  expect(screen.getByTestId('chats-refresh').props.accessibilityState).toMatchObject({ busy: true });
  expect(screen.getByTestId('chats-refresh').props.accessibilityState.disabled).toBeFalsy();
  expect(screen.getByTestId('chats-refreshing').props.accessibilityLabel).toBe('Refresh');

  sendJson(held[0]!, 200, { code: 0, data: [listed] });
  // The list first, then the messages of every conversation, as the pull-down does.
  await waitFor(() => expect(requests()).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']));
  await waitFor(() => expect(screen.queryByTestId('chats-refreshing')).toBeNull());
  expect(find(HomeController).chatIds).toEqual([10]);
});

test.each([
  ['en', 'US', 'Refresh'],
  ['de', 'AT', 'Aktualisieren'],
  ['ar', 'AE', 'تحديث'],
])('the button is named in the user’s language (%s)', (languageCode, countryCode, name) => {
  setLocale({ languageCode, countryCode });
  render(<ChatsRefreshButton />);
  expect(screen.getByRole('button', { name })).toBeTruthy();
});
