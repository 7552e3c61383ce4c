import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, TextInput } from 'react-native';
import { LoginPage } from './login_page';
import { locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { installTestPlatform } from '../platform/node/test_platform';
import { ROUTES } from '../testing/signed_in';

function openLogin(devSignIn: boolean) {
  const device = installTestPlatform({ settings: { devSignIn } });
  locator.reset();
  navigator.configure(ROUTES);
  navigator.offAll('/login');
  render(<LoginPage />);
  return device;
}

/** Lets the Apple availability check settle inside act. */
async function settled(): Promise<void> {
  await act(async () => {});
}

test('the login screen shows the two sign-in buttons and nothing else', async () => {
  openLogin(false);
  await settled();
  expect(screen.getByTestId('apple-signin')).toBeTruthy();
  expect(screen.getByTestId('google-signin')).toBeTruthy();
  // The logos are icon glyphs; every text proper is one of the two labels.
  const texts = screen
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as unknown)
    .filter((c) => typeof c === 'string');
  expect(texts).toEqual(['Sign in with Apple', 'Sign in with Google']);
  expect(screen.getAllByRole('button')).toHaveLength(2);
  expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/login']));
});

test('with the development sign-in on, the Google button asks for a display name', async () => {
  openLogin(true);
  await settled();
  fireEvent.press(screen.getByTestId('google-signin'));
  expect(navigator.dialogs).toHaveLength(1);
  expect(navigator.dialogs[0].dismissible).toBe(true);
});

test.each([
  ['without a stored token', null],
  ['with a stored token, on its way home', 'abc'],
])('opening the login screen %s writes false under "protocal" and keeps the agreement', async (_name, token) => {
  const device = installTestPlatform({ settings: { devSignIn: false } });
  device.preferences.entries.set('agree_protocal', 'true');
  if (token !== null) device.secrets.entries.set('token', token);
  locator.reset();
  navigator.configure(ROUTES);
  navigator.offAll('/login');
  render(<LoginPage />);
  await settled();
  await waitFor(() =>
    expect(Object.fromEntries(device.preferences.entries)).toEqual({ agree_protocal: 'true', protocal: 'false' }),
  );
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual([token === null ? '/login' : '/home']));
});

test("a tap on the page's picture of the Google button, made before the script was up, opens the sign-in once", async () => {
  (globalThis as { __earlyTap?: unknown }).__earlyTap = 'google';
  openLogin(true);
  await settled();
  // The same dialog as the button's own: dismissible.
  expect(navigator.dialogs.map((d) => d.dismissible)).toEqual([true]);
  // Taken: a second login screen finds no tap left.
  navigator.closeDialog(navigator.dialogs[0].key);
  screen.unmount();
  render(<LoginPage />);
  await settled();
  expect(navigator.dialogs).toHaveLength(0);
});

test('without an early tap the login screen opens nothing', async () => {
  (globalThis as { __earlyTap?: unknown }).__earlyTap = null;
  openLogin(true);
  await settled();
  expect(navigator.dialogs).toHaveLength(0);
});
