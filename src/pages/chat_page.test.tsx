import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { ChatPage } from './chat_page';
import { ChatController } from '../controllers/chat_ctl';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, profileJson, signedInDevice } from '../testing/signed_in';

interface FakeAudio {
  playing: boolean;
  calls: string[];
  emit(status: { didJustFinish: boolean; playing: boolean; isBuffering: boolean }): void;
}

type MockListener = (payload: unknown) => void;

jest.mock('expo-audio', () => {
  const players: unknown[] = [];
  return {
    players,
    createAudioPlayer: () => {
      const listeners = new Set<MockListener>();
      const player = {
        playing: false,
        calls: [] as string[],
        pause() {
          this.calls.push('pause');
          this.playing = false;
        },
        replace(source: { uri: string }) {
          this.calls.push(`replace ${source.uri}`);
        },
        play() {
          this.calls.push('play');
          this.playing = true;
        },
        remove() {
          this.calls.push('remove');
        },
        addListener(_name: string, listener: MockListener) {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
        emit(status: unknown) {
          for (const listener of [...listeners]) listener(status);
        },
      };
      players.push(player);
      return player;
    },
  };
});

jest.mock('expo-video', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const makePlayer = () => {
    const listeners = new Map<string, Set<MockListener>>();
    const emit = (name: string, payload: unknown) => listeners.get(name)?.forEach((l) => l(payload));
    return {
      playing: false,
      videoTrack: null,
      play() {
        this.playing = true;
        emit('playingChange', { isPlaying: true, oldIsPlaying: false });
      },
      pause() {
        this.playing = false;
        emit('playingChange', { isPlaying: false, oldIsPlaying: true });
      },
      addListener(name: string, listener: MockListener) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        return { remove: () => listeners.get(name)?.delete(listener) };
      },
    };
  };
  return {
    useVideoPlayer: () => useState(makePlayer)[0],
    VideoView: () => <View testID="video-view" />,
  };
});

const audioPlayers = () => (jest.requireMock('expo-audio') as { players: FakeAudio[] }).players;

const ME = 1;
const OTHER = 2;
const T0 = Date.parse('2023-05-01T08:00:00.000Z');
// The UI test environment swaps fetch for a stand-in that never sends; the loopback server needs Node's own.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let server: TestServer;
let answers: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer(answerFrom(() => answers));
});
afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  audioPlayers().length = 0;
});

afterEach(() => act(() => navigator.offAll('/login')));

type Kind = { category: number; content?: string; file?: string | null; duration?: number | null };

function message(id: number, sender: number, secondsAfterT0: number, kind: Kind = { category: 1 }) {
  return {
    id,
    chat: 10,
    sender,
    content: kind.content ?? `text ${id}`,
    file: kind.file ?? null,
    duration: kind.duration ?? null,
    isRead: 0,
    category: kind.category,
    create_time: new Date(T0 + secondsAfterT0 * 1000).toISOString(),
  };
}

const conversation = {
  ...chatJson(10, [OTHER, ME], '2023-05-01T10:00:00.000Z'),
  accounts: [profileJson(OTHER, 'Bob'), profileJson(ME, 'Me')],
};

/** Opens conversation 10 as the chats tab would, with the server holding `messages` for it. */
async function openChat(messages: unknown[], storedProfileId: string | null = String(ME)) {
  const device = signedInDevice(server.url, { fetch: nodeFetch });
  if (storedProfileId !== null) device.preferences.entries.set('profileId', storedProfileId);
  answers = { 'GET /api/chat/message?chatid=10': { code: 0, data: messages } };
  const home = find(HomeController);
  void home.chatProvider.chatDb.openDb();
  act(() => void navigator.push('/chat', conversation));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActionSheetProvider useCustomActionSheet>
        <ChatPage />
      </ActionSheetProvider>
    </SafeAreaProvider>,
  );
  return { device, home, controller: find(ChatController) };
}

async function shown(testID: string): Promise<ReactTestInstance> {
  return screen.findByTestId(testID, {}, { timeout: 4000 });
}

test('the title is the other side, never the user’s own name, also before the own id is read', async () => {
  await openChat([]);
  expect(screen.getByTestId('chat-title')).not.toHaveTextContent('Me');
  await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Bob'));
});

test('an empty conversation shows the chat view placeholder, upright', async () => {
  const { device } = await openChat([]);
  // Shown from the database, and still once the server's (empty) answer is in.
  await waitFor(() => expect(device.logs.filter((l) => l.startsWith('更新云端聊天记录 0')).length).toBeGreaterThan(0));
  expect(device.logs.filter((l) => l.startsWith('更新数据库聊天记录')).length).toBeGreaterThan(0);
  const empty = await shown('chat-empty');
  expect(within(empty).getByText('No messages here yet')).toBeTruthy();
  // The list turns its content upside down; the placeholder turns itself back.
  expect(StyleSheet.flatten(empty.props.style).transform).toEqual([{ scaleY: -1 }]);
});

test('opening starts the conversation and listens; leaving stops both', async () => {
  const { home, controller } = await openChat([message(1, OTHER, 0)]);
  await screen.findByText('text 1', {}, { timeout: 4000 });
  expect(controller.inChat).toBe(true);
  expect(home.messageListeners).toEqual([controller.messageListener]);
  fireEvent.press(screen.getByTestId('chat-back'));
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  // Drawn on its own here, the screen closes when it is taken off.
  screen.unmount();
  expect(home.messageListeners).toEqual([]);
  expect(controller.inChat).toBe(false);
});

test('voice bubbles show whole seconds and a quote; a tap always plays the tapped one', async () => {
  const { device } = await openChat([
    message(1, OTHER, 0, { category: 3, content: '[audio]', file: 'http://files/a.wav', duration: 12.9 }),
    message(2, ME, 120, { category: 3, content: '[audio]', file: 'http://files/b.wav' }),
  ]);
  const first = await shown('bubble-voice-1');
  const second = screen.getByTestId('bubble-voice-2');
  expect(within(first).getByText('12 "')).toBeTruthy();
  expect(within(second).getByText('0 "')).toBeTruthy();
  expect(first.props.accessibilityLabel).toMatch(/12/);
  // The other side's starts with the icon, one's own ends with it.
  const order = (bubble: ReactTestInstance) =>
    within(bubble)
      .UNSAFE_getAllByType(Text)
      .map((t) => (String(t.props.children).includes('"') ? 'text' : 'icon'));
  await waitFor(() => expect(order(screen.getByTestId('bubble-voice-2'))).toEqual(['text', 'icon']));
  expect(order(first)).toEqual(['icon', 'text']);

  const [player] = audioPlayers();
  fireEvent.press(first);
  expect(player.calls).toEqual(['replace http://files/a.wav', 'play']);
  player.calls.length = 0;
  fireEvent.press(screen.getByTestId('bubble-voice-2'));
  expect(player.calls).toEqual(['pause', 'replace http://files/b.wav', 'play']);
  player.calls.length = 0;
  fireEvent.press(screen.getByTestId('bubble-voice-2'));
  expect(player.calls).toEqual(['pause', 'replace http://files/b.wav', 'play']);
  expect(device.logs.filter((l) => l === '播放音乐')).toHaveLength(3);
  expect(audioPlayers()).toHaveLength(1);
});

test.each([
  ['idle', false, ['remove']],
  ['playing', true, []],
])(
  'the voice player of a closed screen, %s at close, is released once playback is over',
  async (_name, playing, atClose) => {
    await openChat([]);
    const [player] = audioPlayers();
    player.playing = playing;
    screen.unmount();
    expect(player.calls).toEqual(atClose);
    if (playing) {
      player.emit({ didJustFinish: false, playing: true, isBuffering: false });
      expect(player.calls).toEqual([]);
      player.emit({ didJustFinish: true, playing: false, isBuffering: false });
      expect(player.calls).toEqual(['remove']);
    }
  },
);

test('a video bubble plays on the first tap and pauses on the second', async () => {
  const { device } = await openChat([
    message(3, OTHER, 0, { category: 4, content: '[video]', file: 'http://files/v.mp4' }),
  ]);
  const bubble = await shown('bubble-video-3');
  // Square until the player reports the picture's size.
  expect(StyleSheet.flatten(bubble.props.style).aspectRatio).toBe(1);
  fireEvent.press(bubble);
  await waitFor(() => expect(screen.UNSAFE_queryByProps({ name: 'play-circle-outline' })).toBeNull());
  fireEvent.press(screen.getByTestId('bubble-video-3'));
  await waitFor(() => expect(screen.UNSAFE_queryByProps({ name: 'play-circle-outline' })).not.toBeNull());
  expect(device.logs.filter((l) => l === '播放视频')).toHaveLength(2);
});

test('an image opens full screen on a tap, and one that fails to load becomes a neutral box', async () => {
  await openChat([
    message(4, OTHER, 0, { category: 2, content: '[image]', file: 'http://files/p.jpg' }),
    message(5, OTHER, 1, { category: 2, content: '[image]', file: 'http://files/missing.jpg' }),
  ]);
  const bubble = await shown('bubble-image-4');
  expect(bubble.props.accessibilityRole).toBe('button');
  fireEvent.press(bubble);
  const viewer = await shown('image-viewer');
  expect(within(viewer).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://files/p.jpg' });
  fireEvent.press(screen.getByTestId('image-viewer-close'));
  await waitFor(() => expect(screen.queryByTestId('image-viewer')).toBeNull());

  const broken = within(screen.getByTestId('bubble-image-5')).UNSAFE_getByType(Image);
  act(() => broken.props.onError({ error: 'HTTP 404' }));
  expect(await shown('bubble-image-failed-5')).toBeTruthy();
});

/** The bubble's own box: the one with the chat view's rounded corners. */
function bubbleStyle(text: string) {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && StyleSheet.flatten(node.props.style)?.borderRadius !== 15) node = node.parent;
  if (!node) throw new Error(`no bubble around ${text}`);
  return StyleSheet.flatten(node.props.style);
}

test('headers split pauses over 15 minutes; one author within 60 seconds joins into a group', async () => {
  await openChat(
    [
      message(11, OTHER, 0),
      message(12, OTHER, 59), // joins 11
      message(13, OTHER, 59 + 60), // a minute later: its own group
      message(14, ME, 59 + 60 + 15 * 60), // exactly 15 minutes: no header
      message(15, ME, 59 + 60 + 15 * 60 + 901), // over 15 minutes: a header
    ].reverse(),
  );
  await screen.findByText('text 15', {}, { timeout: 4000 });
  expect(screen.getAllByTestId('chat-date-header')).toHaveLength(2);

  const joined = { bottom: 'borderBottomLeftRadius', top: 'borderTopLeftRadius' } as const;
  expect(bubbleStyle('text 11')[joined.bottom]).toBe(3);
  expect(bubbleStyle('text 12')[joined.top]).toBe(3);
  expect(bubbleStyle('text 12')[joined.bottom]).toBeUndefined();
  expect(bubbleStyle('text 13')[joined.top]).toBeUndefined();
});

/**
 * The sheet ignores taps while it slides in and closes at the end of an animation, so the tap is
 * repeated, a frame apart and inside act so that the animation's updates land, until the sheet is gone.
 */
async function choose(entry: string): Promise<void> {
  fireEvent.press(screen.getByTestId('chat-menu'));
  await screen.findByText(entry);
  for (let frame = 0; frame < 200 && screen.queryByText('Block user'); frame++) {
    await act(async () => {
      const option = screen.queryByText(entry);
      if (option) fireEvent.press(option);
      await new Promise((resolve) => setTimeout(resolve, 16));
    });
  }
  expect(screen.queryByText('Block user')).toBeNull();
}

test('"Report" leaves the screen, deletes the conversation and thanks', async () => {
  const { device } = await openChat([]);
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 0 };
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  await choose('Report');
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home']));
  expect(device.toasts).toEqual(['Thanks for your feedback']);
  await waitFor(() =>
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['DELETE /api/chat/chat?chat_id=10', 'GET /api/chat/chat']),
    ),
  );
});

test('"Block user" leaves the screen, deletes the conversation and keeps the other side blocked', async () => {
  const { device } = await openChat([]);
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 0 };
  await choose('Block user');
  await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home']));
  expect(device.toasts).toEqual(['Success']);
  const home = find(HomeController);
  await waitFor(() => expect(home.blocking.accounts.map((p) => p.id)).toEqual([OTHER]));
  await waitFor(() =>
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toContain('DELETE /api/chat/chat?chat_id=10'),
  );
});

test('dismissing the menu leaves the screen open and sends nothing', async () => {
  const { device } = await openChat([]);
  await shown('chat-empty');
  await choose('Cancel');
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/chat']);
  expect(device.toasts).toEqual([]);
  expect(server.received.map((r) => r.method)).not.toContain('DELETE');
});

test('a refused text shows as failed; Retry sends it again, Delete takes it away', async () => {
  const { controller } = await openChat([]);
  answers['POST /api/chat/message'] = { code: 1, message: 'Not now' };
  await act(() => controller.sendMessage('try me'));
  const failed = await shown('message-failed-1');
  expect(within(failed).getByText('Not sent')).toBeTruthy();

  answers['POST /api/chat/message'] = { code: 0, data: message(50, ME, 60, { category: 1, content: 'try me' }) };
  fireEvent.press(screen.getByTestId('message-retry-1'));
  await waitFor(() => expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(2), { timeout: 10_000 });
  // Delivered: the server's copy in place of the unsent one, one bubble.
  await waitFor(() => expect(controller.viewMessages.map((m) => m.id)).toEqual(['50']), { timeout: 10_000 });
  expect(screen.queryByTestId('message-failed-1')).toBeNull();
  expect(screen.queryByTestId('message-pending-1')).toBeNull();
  expect(screen.getAllByText('try me')).toHaveLength(1);

  answers['POST /api/chat/message'] = { code: 1, message: 'Not now' };
  await act(() => controller.sendMessage('never mind'));
  await shown('message-failed-2');
  fireEvent.press(screen.getByTestId('message-delete-2'));
  await waitFor(() => expect(screen.queryByText('never mind')).toBeNull(), { timeout: 10_000 });
  expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(3);
});
