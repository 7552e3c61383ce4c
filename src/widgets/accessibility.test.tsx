import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { getLocale, setLocale, type AppLocale } from '../core/tr';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import type { AudioViewMessage, ImageViewMessage } from '../models/view_message';
import { installTestPlatform } from '../platform/node/test_platform';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';
import { ChatTopBar } from './chat/chat_top_bar';
import { ImageBubble } from './chat/image_bubble';
import { VoiceBubble } from './chat/voice_bubble';
import { ChatInputWidget } from './chat_input';
import { HomeChats } from './home_chats';
import { TopBar } from './top_bar';

const nodeFetch = runInThisContext('globalThis.fetch') as typeof fetch;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const ENGLISH: AppLocale = { languageCode: 'en', countryCode: 'US' };
const GERMAN: AppLocale = { languageCode: 'de', countryCode: 'AT' };

const languages = [
  {
    name: 'English',
    locale: ENGLISH,
    composer: {
      'composer-mode': 'Voice mode',
      'composer-input': 'Message',
      'composer-send': 'Send',
      'composer-camera': 'Take a photo',
      'composer-photo': 'Picture',
      'composer-video': 'Video message',
    },
    back: 'Back',
    menu: 'Report / Block user',
    voice: 'Voice message, 12 seconds',
    image: 'Picture, Sea Fox',
    hint: 'Enter A Message Here',
  },
  {
    name: 'German',
    locale: GERMAN,
    composer: {
      'composer-mode': 'Sprachmodus',
      'composer-input': 'Message',
      'composer-send': 'Senden',
      'composer-camera': 'Foto aufnehmen',
      'composer-photo': 'Bild',
      'composer-video': 'Videonachricht',
    },
    back: 'Zurück',
    menu: 'Melden / Benutzer blockieren',
    voice: 'Sprachnachricht, 12 Sekunden',
    image: 'Bild, Sea Fox',
    hint: 'Nachricht hier eingeben',
  },
];

const before = getLocale();
afterEach(() => setLocale(before));

const VOICE: AudioViewMessage = {
  kind: 'audio',
  id: '7',
  authorId: '2',
  createdAt: 0,
  uri: 'http://127.0.0.1/voice.wav',
  name: 'voice.wav',
  size: 1,
  durationSeconds: 12.6,
};
const PICTURE: ImageViewMessage = {
  kind: 'image',
  id: '8',
  authorId: '2',
  createdAt: 0,
  uri: 'http://127.0.0.1/picture.png',
  name: 'picture.png',
  size: 1,
};

function themed(children: React.ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider value={DefaultTheme}>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

const labelOf = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

describe.each(languages)('in $name', (language) => {
  beforeEach(() => setLocale(language.locale));

  test('every control of the composer is a button named in the language, the field too', async () => {
    const media = {
      picker: { takePhoto: async () => null, pickPhoto: async () => null, pickVideo: async () => null },
      newRecorder: () => ({
        hasPermission: async () => true,
        start: async () => {},
        stop: async () => null,
        release: () => {},
      }),
      temporaryDirectory: async () => '/cache/dir',
    };
    installTestPlatform({ media });
    render(
      themed(
        <ChatInputWidget onSendAudio={() => {}} onSendText={() => {}} onSendImage={() => {}} onSendVideo={() => {}} />,
      ),
    );
    await act(async () => {});
    for (const [testID, label] of Object.entries(language.composer)) {
      expect({ testID, label: labelOf(testID) }).toEqual({ testID, label });
      if (testID !== 'composer-input') expect(screen.getByTestId(testID).props.accessibilityRole).toBe('button');
    }
    // The field is named as its untranslated hint reads; the language's words come as its hint.
    expect(screen.getByTestId('composer-input').props.accessibilityHint).toBe(language.hint);
  });

  test('the icon buttons of the top bars are named in the language', () => {
    render(themed(<TopBar title="Policy" backTestID="policy-back" />));
    expect(labelOf('policy-back')).toBe(language.back);
    screen.unmount();
    render(themed(<ChatTopBar title="Sea Fox" onBack={() => {}} onMenu={() => {}} />));
    expect(labelOf('chat-back')).toBe(language.back);
    expect(labelOf('chat-menu')).toBe(language.menu);
  });

  test('a voice bubble is announced as a voice message with its length, a picture with its sender', () => {
    render(<VoiceBubble message={VOICE} own={false} color="#000000" onPlay={() => {}} />);
    expect(labelOf('bubble-voice-7')).toBe(language.voice);
    expect(screen.getByTestId('bubble-voice-7').props.accessibilityRole).toBe('button');
    screen.unmount();
    render(<ImageBubble message={PICTURE} label={language.image} onOpen={() => {}} />);
    expect(labelOf('bubble-image-8')).toBe(language.image);
    // It opens the viewer.
    expect(screen.getByTestId('bubble-image-8').props.accessibilityRole).toBe('button');
  });
});

describe('a row of the chats tab', () => {
  let server: TestServer;
  beforeEach(async () => {
    const other = { id: 2, nickname: 'Sea Fox', avatar: null, gender: 0, online: true };
    const listed = {
      ...chatJson(10, [1], '2023-05-01T12:00:00.000Z'),
      accounts: [{ ...other, id: 1, nickname: 'Me', gender: 1 }, other],
      last_message: 'hello there',
    };
    server = await startTestServer((req, res) => {
      if (req.url === '/api/chat/chat') return sendJson(res, 200, { code: 0, data: [listed] });
      sendJson(res, 200, { code: 0, data: [] });
    });
  });
  afterEach(() => server.close());

  test.each([
    ['English', ENGLISH],
    ['German', GERMAN],
  ])('is one button read as the nickname, the last message and the unread count (%s)', async (_name, locale) => {
    setLocale(locale);
    signedInDevice(server.url, { fetch: nodeFetch });
    const home = find(HomeController);
    home.profile = new Profile({ id: 1, gender: 1, online: true });
    await home.chatProvider.chatDb.openDb();
    await home.chatProvider.chatDb.insertMessages([1, 2, 3].map((i) => Message.fromJson(messageJson(1000 + i, 10, 2))));
    render(<HomeChats />);
    await waitFor(() => expect(screen.getByTestId('chat-unread-10')).toBeTruthy());
    const row = screen.getByTestId('chat-row-10');
    expect(row.props.accessibilityLabel).toBe('Sea Fox, hello there, 3');
    expect(row.props.accessibilityRole).toBe('button');
    expect(row.props.accessible).toBe(true);
    // Swiping has a named counterpart for those who cannot swipe.
    expect(row.props.accessibilityActions).toEqual([
      { name: 'delete', label: locale === GERMAN ? 'Löschen' : 'delete' },
    ]);
  });
});
