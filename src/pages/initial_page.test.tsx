import { DarkTheme, DefaultTheme, Theme, ThemeProvider } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { runInThisContext } from 'node:vm';
import { InitialPage } from './initial_page';
import { locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { installTestPlatform } from '../platform/node/test_platform';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { ROUTES } from '../testing/signed_in';

// React Native's test setup puts in a fetch that never reaches the network; the requests go to a
// real loopback server, so they take Node's own.
const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, 200, { code: 0, message: 'ok' }));
});
afterAll(() => server.close());

afterEach(() => jest.mocked(useColorScheme).mockImplementation(() => 'light'));

/** The screen inside the navigation theme, with the system in the same mode as the theme. */
function openInitial(theme: Theme = DefaultTheme) {
  jest.mocked(useColorScheme).mockImplementation(() => (theme.dark ? 'dark' : 'light'));
  const device = installTestPlatform({ settings: { apiUrl: server.url }, fetch: nodeFetch });
  device.secrets.entries.set('token', 'tok');
  locator.reset();
  navigator.configure(ROUTES);
  navigator.offAll('/initial');
  server.received.length = 0;
  render(
    <ThemeProvider value={theme}>
      <InitialPage />
    </ThemeProvider>,
  );
  return device;
}

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

test('the screen opens with the title, the two choices and neither selected', () => {
  openInitial();
  expect(screen.getByTestId('page-/initial')).toBeTruthy();
  expect(screen.getByText('Select Your Gender')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Male' })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Female' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
  expect([selected('gender-male'), selected('gender-female')]).toEqual([false, false]);
  expect(screen.queryByTestId('gender-male-check')).toBeNull();
  expect(screen.queryByTestId('gender-female-check')).toBeNull();
});

test('male then female leaves only female selected, and confirm sends 0', async () => {
  openInitial();
  fireEvent.press(screen.getByTestId('gender-male'));
  expect([selected('gender-male'), selected('gender-female')]).toEqual([true, false]);
  expect(screen.getByTestId('gender-male-check')).toBeTruthy();
  fireEvent.press(screen.getByTestId('gender-female'));
  expect([selected('gender-male'), selected('gender-female')]).toEqual([false, true]);
  expect(screen.queryByTestId('gender-male-check')).toBeNull();
  expect(screen.getByTestId('gender-female-check')).toBeTruthy();
  fireEvent.press(screen.getByTestId('gender-confirm'));
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home']));
  expect(server.received).toHaveLength(1);
  expect(JSON.parse(server.received[0].body.toString('utf8'))).toMatchObject({ gender: 0 });
});

test('confirm without a choice asks for one and sends nothing', async () => {
  const device = openInitial();
  fireEvent.press(screen.getByTestId('gender-confirm'));
  await waitFor(() => expect(device.toasts).toEqual(['Choose your gender']));
  expect(server.received).toHaveLength(0);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/initial']);
});

test.each([
  ['light', DefaultTheme],
  ['dark', DarkTheme],
])(
  'in the %s theme the labels take the theme text colour and the title a grey that differs from the page',
  (_n, theme) => {
    openInitial(theme);
    const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colorOf('Male')).toBe(theme.colors.text);
    expect(colorOf('Female')).toBe(theme.colors.text);
    const title = colorOf('Select Your Gender');
    expect(title).not.toBe(theme.colors.background);
    expect(title).not.toBe(theme.colors.text);
  },
);
