import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { setLocale, type AppLocale } from '../core/tr';
import { ChatPage } from '../pages/chat_page';
import { HomePage } from '../pages/home_page';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, profileJson, signedInDevice } from '../testing/signed_in';

// The UI test environment swaps fetch for a stand-in that never sends; the loopback server needs Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const conversation = {
  ...chatJson(10, [2, 1], '2023-05-01T10:00:00.000Z'),
  accounts: [profileJson(2, 'Bob'), profileJson(1, 'Me')],
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(answerFrom(() => ({})));
});
afterAll(() => server.close());
afterEach(() => {
  act(() => navigator.offAll('/login'));
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

const screens = {
  home: () => <HomePage />,
  conversation: () => {
    act(() => void navigator.push('/chat', conversation));
    return <ChatPage />;
  },
};

function open(which: keyof typeof screens, locale: AppLocale): HomeController {
  signedInDevice(server.url, { fetch: nodeFetch });
  setLocale(locale);
  const home = find(HomeController);
  void home.chatProvider.chatDb.openDb();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActionSheetProvider useCustomActionSheet>{screens[which]()}</ActionSheetProvider>
    </SafeAreaProvider>,
  );
  return home;
}

const setConnecting = (home: HomeController, connecting: boolean) =>
  act(() =>
    runInAction(() => {
      home.live.connecting = connecting;
    }),
  );

describe.each([
  ['English', { languageCode: 'en', countryCode: 'US' }, 'Connecting…'],
  ['Arabic', { languageCode: 'ar', countryCode: 'AE' }, 'جارٍ الاتصال…'],
  ['German', { languageCode: 'de', countryCode: 'AT' }, 'Verbindung wird hergestellt…'],
])('in %s', (_language, locale, text) => {
  test.each(Object.keys(screens) as (keyof typeof screens)[])(
    'the %s screen says it is connecting while the server cannot be reached, in a polite live region',
    async (which) => {
      const home = open(which, locale);
      const line = screen.getByTestId('connecting-line');
      expect(line.props.accessibilityLiveRegion).toBe('polite');
      expect(line.props.accessibilityRole).toBe('text');
      expect(within(line).queryByText(text)).toBeNull();

      setConnecting(home, true);
      await waitFor(() => expect(within(screen.getByTestId('connecting-line')).getByText(text)).toBeTruthy());
      setConnecting(home, false);
      await waitFor(() => expect(within(screen.getByTestId('connecting-line')).queryByText(text)).toBeNull());
    },
  );
});
