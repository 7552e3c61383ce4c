/*
 * Drives ImageBubble through loading, failing and retrying by calling the onLoad and onError props
 * of the images it has drawn, so each outcome comes exactly when a test wants it. Tests start with
 * showBubble, which hands back the home controller, for raising the connection count, and the list
 * of addresses the bubble asked to open. The order of steps matters: a failed server picture is
 * unmounted, so a retry must come before loaded(SERVER) has an image to act on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { runInAction } from 'mobx';
import React from 'react';
import { HomeController } from '../../controllers/home_ctl';
import { find, locator } from '../../core/locator';
import { navigator } from '../../core/navigator';
import type { ImageViewMessage } from '../../models/view_message';
import { installTestPlatform } from '../../platform/node/test_platform';
import { ROUTES } from '../../testing/signed_in';
import { ImageBubble } from './image_bubble';

const SERVER = 'http://127.0.0.1/files/photo.jpg';
const LOCAL = 'file:///cache/picked.jpg';

function picture(localImage?: string): ImageViewMessage {
  return { kind: 'image', id: '5', authorId: '1', createdAt: 0, uri: SERVER, name: '', size: 0, localImage };
}

function showBubble(message: ImageViewMessage) {
  installTestPlatform();
  locator.reset();
  navigator.configure(ROUTES);
  // Registered before the render, because the bubble reads the connection count only from a
  // registered HomeController and otherwise takes it as 0. The own undefined property hides any
  // onInit of the class.
  locator.lazyPut(HomeController, () => Object.assign(new HomeController(), { onInit: undefined }), null);
  navigator.offAll('/home');
  const home = find(HomeController);
  const opened: string[] = [];
  render(<ImageBubble message={message} label="Sea Fox, Picture, 12:00" onOpen={(uri) => opened.push(uri)} />);
  return { home, opened };
}

/** The pictures the bubble draws, by their address, with the one on top last. */
const drawn = () =>
  within(screen.getByTestId('bubble-image-5'))
    .UNSAFE_queryAllByType(Image)
    .map((image) => image.props.source.uri as string);
const image = (uri: string) =>
  within(screen.getByTestId('bubble-image-5'))
    .UNSAFE_getAllByType(Image)
    .find((found) => found.props.source.uri === uri)!;
/**
 * 400 by 300 gives the frame a ratio of 4/3 through ratioOf.
 */
const loaded = (uri: string) => act(() => image(uri).props.onLoad({ source: { width: 400, height: 300, url: uri } }));
const failed = (uri: string) => act(() => image(uri).props.onError({ error: 'network' }));
const connectionBack = (home: HomeController) =>
  act(() =>
    runInAction(() => {
      // The bubble's effect compares this count with the last one it saw, and a change makes it
      // retry.
      home.live.returns += 1;
    }),
  );
const tap = () => fireEvent.press(screen.getByTestId('bubble-image-5'));

afterEach(() => act(() => navigator.offAll('/login')));

test.each([
  ['a tap', () => tap()],
  ['the connection coming back', (home: HomeController) => connectionBack(home)],
])('a picture that failed to load is fetched again on %s, and opens once loaded', (_name, again) => {
  const { home, opened } = showBubble(picture());
  failed(SERVER);
  expect(within(screen.getByTestId('bubble-image-failed-5')).getByText('Retry')).toBeTruthy();
  expect(drawn()).toEqual([]);

  // The failure was recorded for attempt 0. The retry moves the bubble to attempt 1, the two no
  // longer match, and a fresh image mounts.
  again(home);
  expect(screen.queryByTestId('bubble-image-failed-5')).toBeNull();
  expect(drawn()).toEqual([SERVER]);
  // Fetching again opens nothing; the loaded picture does.
  expect(opened).toEqual([]);
  loaded(SERVER);
  tap();
  expect(opened).toEqual([SERVER]);
});

test('a picture that fails again after a try shows the box again, and can be tried once more', () => {
  const { home } = showBubble(picture());
  failed(SERVER);
  tap();
  // This failure belongs to attempt 1, so the box returns until the next retry makes it attempt 2.
  failed(SERVER);
  expect(screen.getByTestId('bubble-image-failed-5')).toBeTruthy();
  connectionBack(home);
  expect(drawn()).toEqual([SERVER]);
});

test('the sender’s own copy shows until the server’s has loaded, and stands in while that fails', () => {
  const { home, opened } = showBubble(picture(LOCAL));
  // Both are drawn: the server's loads under the local copy.
  expect(drawn()).toEqual([SERVER, LOCAL]);
  // The server's picture has neither loaded nor failed yet, so the tap retries nothing and opens
  // the local copy.
  tap();
  expect(opened).toEqual([LOCAL]);

  failed(SERVER);
  expect(screen.queryByTestId('bubble-image-failed-5')).toBeNull();
  expect(drawn()).toEqual([LOCAL]);
  connectionBack(home);
  expect(drawn()).toEqual([SERVER, LOCAL]);

  loaded(SERVER);
  expect(drawn()).toEqual([SERVER]);
  tap();
  expect(opened).toEqual([LOCAL, SERVER]);
});
