import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import React, { ReactElement } from 'react';
import { HomeController } from '../controllers/home_ctl';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { Profile } from '../models/profile';
import { InitialPage } from '../pages/initial_page';
import { installTestPlatform } from '../platform/node/test_platform';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { ROUTES } from '../testing/signed_in';
import { DialogHost } from './dialog_host';
import { HomeProfile } from './home_profile';
import { WriteDialogBox } from './write_dialog';

// React Native's test setup puts in a fetch that never reaches the network; Node's own does.
const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;

let server: TestServer;
/** Answers the server holds back until the test lets them go, the way a slow network would. */
const held: ServerResponse[] = [];
let dir: string;
let picture: string;

beforeAll(async () => {
  server = await startTestServer((_req, res) => void held.push(res));
  dir = mkdtempSync(join(tmpdir(), 'one-tap-'));
  picture = join(dir, 'avatar.jpg');
  writeFileSync(picture, Buffer.alloc(2048, 1));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  held.length = 0;
  server.received.length = 0;
  const device = installTestPlatform({ settings: { apiUrl: server.url }, fetch: nodeFetch });
  device.secrets.entries.set('token', 'tok');
  device.platform.media.picker.pickPhoto = async () => picture;
  locator.reset();
  navigator.configure(ROUTES);
});

/** At home, signed in with a gender, without the home controller's start-up. */
function atHome(): void {
  locator.lazyPut(HomeController, () => Object.assign(new HomeController(), { onInit: undefined }), null);
  navigator.offAll('/home');
  find(HomeController).profile = new Profile({ id: 1, gender: 1, online: true, nickname: 'Sea Fox' });
}

function withDialogs(screenUnderTest: ReactElement): void {
  render(
    <>
      {screenUnderTest}
      <DialogHost />
    </>,
  );
}

const requests = () => server.received.map((r) => `${r.method} ${r.url}`);

/** Two taps in the same moment: the second comes before anything the first started has settled. */
function doubleTap(testID: string): void {
  const control = screen.getByTestId(testID);
  act(() => {
    fireEvent.press(control);
    fireEvent.press(control);
  });
}

const cases: {
  name: string;
  open: () => Promise<void> | void;
  control: string;
  request: string;
  /** Whether the control is there to be tapped again once a refusal came back. */
  again: boolean;
}[] = [
  {
    name: '"Drop bottle"',
    open: () => {
      atHome();
      find(HomeController).textController.text = 'a note for the sea';
      render(<WriteDialogBox />);
    },
    control: 'bottle-drop',
    request: 'POST /api/bottle/bottle',
    again: true,
  },
  {
    name: 'the gender confirm',
    open: () => {
      navigator.offAll('/initial');
      render(<InitialPage />);
      fireEvent.press(screen.getByTestId('gender-female'));
    },
    control: 'gender-confirm',
    request: 'POST /api/account/profile',
    again: true,
  },
  {
    name: 'the nickname confirm',
    open: () => {
      atHome();
      withDialogs(<HomeProfile />);
      fireEvent.press(screen.getByTestId('profile-nickname'));
      fireEvent.changeText(screen.getByTestId('nickname-input'), 'Tide');
    },
    control: 'nickname-confirm',
    request: 'POST /api/account/update_info',
    again: false,
  },
  {
    name: 'the avatar confirm',
    open: async () => {
      atHome();
      withDialogs(<HomeProfile />);
      fireEvent.press(screen.getByTestId('profile-avatar'));
      await act(async () => fireEvent.press(screen.getByTestId('avatar-choose')));
    },
    control: 'avatar-confirm',
    request: 'POST /api/account/update_info',
    again: false,
  },
  {
    name: 'the account deletion',
    open: () => {
      atHome();
      withDialogs(<HomeProfile />);
      fireEvent.press(screen.getByTestId('profile-delete'));
    },
    control: 'confirm-yes',
    request: 'GET /api/account/account_delete',
    again: false,
  },
];

test.each(cases)('$name sends one request however fast it is tapped', async ({ open, control, request, again }) => {
  await open();
  doubleTap(control);
  await waitFor(() => expect(held).toHaveLength(1));
  expect(requests()).toEqual([request]);
  if (again) expect(screen.getByTestId(control).props.accessibilityState).toMatchObject({ disabled: true });

  // Refused: the screen stays, and its control works again.
  await act(async () => sendJson(held[0]!, 200, { code: 3, message: 'not now' }));
  if (!again) {
    expect(screen.queryByTestId(control)).toBeNull();
    expect(requests()).toEqual([request]);
    return;
  }
  await waitFor(() => expect(screen.getByTestId(control).props.accessibilityState).toMatchObject({ disabled: false }));
  doubleTap(control);
  await waitFor(() => expect(held).toHaveLength(2));
  expect(requests()).toEqual([request, request]);
  await act(async () => sendJson(held[1]!, 200, { code: 3, message: 'not now' }));
});

test('a second deletion asked for while the first is under way sends nothing more', async () => {
  atHome();
  withDialogs(<HomeProfile />);
  fireEvent.press(screen.getByTestId('profile-delete'));
  fireEvent.press(screen.getByTestId('confirm-yes'));
  await waitFor(() => expect(held).toHaveLength(1));
  fireEvent.press(screen.getByTestId('profile-delete'));
  fireEvent.press(screen.getByTestId('confirm-yes'));
  await act(async () => sendJson(held[0]!, 200, { code: 3, message: 'not now' }));
  expect(requests()).toEqual(['GET /api/account/account_delete']);
});
