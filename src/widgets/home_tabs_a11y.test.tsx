import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { HomePage } from '../pages/home_page';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { signedInDevice } from '../testing/signed_in';

// The UI test environment swaps fetch for a stand-in that never sends; the loopback server needs Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(answerFrom(() => ({})));
});
afterAll(() => server.close());
afterEach(() => act(() => navigator.offAll('/login')));

/** The tab containers the phone's screen reader is told to skip, with what they hold. */
const skipped = () =>
  screen
    .UNSAFE_getAllByType(View)
    .filter((view) => view.props.importantForAccessibility === 'no-hide-descendants')
    .filter((view) => view.props.accessibilityElementsHidden === true)
    .map((view) => view.findAll((node) => typeof node.props.testID === 'string').map((node) => node.props.testID));

const selectedTabs = () =>
  ['tab-chats', 'tab-bottle', 'tab-profile'].filter(
    (id) => screen.getByTestId(id).props.accessibilityState?.selected === true,
  );

test('only the tab in view is read by a screen reader, and the bar says which tab is selected', async () => {
  signedInDevice(server.url, { fetch: nodeFetch });
  const home = find(HomeController);
  void home.chatProvider.chatDb.openDb();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActionSheetProvider useCustomActionSheet>
        <HomePage />
      </ActionSheetProvider>
    </SafeAreaProvider>,
  );
  // Every tab is built within a few tasks of the first draw.
  await screen.findByTestId('profile-block', { includeHiddenElements: true });
  await screen.findByTestId('chats-empty', { includeHiddenElements: true });
  expect(selectedTabs()).toEqual(['tab-bottle']);
  let hidden = skipped().flat();
  expect(hidden).toEqual(expect.arrayContaining(['profile-block', 'chats-empty']));
  expect(hidden).not.toContain('bottle-write');

  fireEvent.press(screen.getByTestId('tab-profile'));
  expect(selectedTabs()).toEqual(['tab-profile']);
  hidden = skipped().flat();
  expect(hidden).toEqual(expect.arrayContaining(['bottle-write', 'chats-empty']));
  expect(hidden).not.toContain('profile-block');
});
