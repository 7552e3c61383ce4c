import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Media, MediaPicker, RecordingOptions, VoiceRecorder } from '../platform/media';
import { installTestPlatform } from '../platform/node/test_platform';
import { ChatInputWidget } from './chat_input';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A recorder driven by the test: what it permits, when its start completes and what its stop yields. */
class ScriptedRecorder implements VoiceRecorder {
  permitted = true;
  pendingPermission: ReturnType<typeof deferred<boolean>> | null = null;
  yields: string | null = null;
  pendingStart: ReturnType<typeof deferred<void>> | null = null;
  readonly starts: { path: string; options: RecordingOptions }[] = [];
  stops = 0;
  running = false;
  released = false;

  async hasPermission() {
    return this.pendingPermission ? this.pendingPermission.promise : this.permitted;
  }

  start(path: string, options: RecordingOptions) {
    this.starts.push({ path, options });
    const started = () => {
      this.running = true;
    };
    if (!this.pendingStart) {
      started();
      return Promise.resolve();
    }
    return this.pendingStart.promise.then(started);
  }

  async stop() {
    this.stops++;
    const wasRunning = this.running;
    this.running = false;
    return wasRunning ? this.yields : null;
  }

  release() {
    this.released = true;
    this.running = false;
  }
}

type Picked = Record<keyof MediaPicker, string | null>;

async function openComposer(picked: Partial<Picked> = {}) {
  const recorder = new ScriptedRecorder();
  const recorders: ScriptedRecorder[] = [];
  const answers: Picked = { takePhoto: null, pickPhoto: null, pickVideo: null, ...picked };
  const media: Media = {
    picker: {
      takePhoto: async () => answers.takePhoto,
      pickPhoto: async () => answers.pickPhoto,
      pickVideo: async () => answers.pickVideo,
    },
    newRecorder: () => {
      recorders.push(recorder);
      return recorder;
    },
    temporaryDirectory: async () => '/cache/dir',
  };
  const device = installTestPlatform({ media });
  const sent = { audio: [] as string[], text: [] as string[], image: [] as string[], video: [] as string[] };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider value={DefaultTheme}>
        <ChatInputWidget
          onSendAudio={(p) => sent.audio.push(p)}
          onSendText={(t) => sent.text.push(t)}
          onSendImage={(p) => sent.image.push(p)}
          onSendVideo={(p) => sent.video.push(p)}
        />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // The icon font loads asynchronously; let it settle before the test acts.
  await act(async () => {});
  return { ...device, recorder, recorders, sent, view };
}

const input = () => screen.getByTestId('composer-input');
const toVoiceMode = () => fireEvent.press(screen.getByTestId('composer-mode'));

describe('text', () => {
  test('the send button with an empty field sends nothing, the keyboard action sends the empty text', async () => {
    const { sent } = await openComposer();
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(sent.text).toEqual([]);
    fireEvent(input(), 'submitEditing');
    expect(sent.text).toEqual(['']);
  });

  test.each([['hello'], ['   '], [' two  spaces '], ['line one\nline two']])(
    'the send button sends %p as typed and clears the field',
    async (typed) => {
      const { sent } = await openComposer();
      fireEvent.changeText(input(), typed);
      fireEvent.press(screen.getByTestId('composer-send'));
      expect(sent.text).toEqual([typed]);
      expect(input().props.value).toBe('');
    },
  );

  test('the keyboard action clears the field and sends what was in it', async () => {
    const { sent } = await openComposer();
    fireEvent.changeText(input(), 'hi there ');
    fireEvent(input(), 'submitEditing');
    expect(sent.text).toEqual(['hi there ']);
    expect(input().props.value).toBe('');
  });

  test('in voice mode the send button does nothing, and the text is back in text mode', async () => {
    const { sent } = await openComposer();
    fireEvent.changeText(input(), 'draft');
    toVoiceMode();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    expect(screen.getByTestId('composer-mode').props.accessibilityLabel).toBe('Keyboard');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(sent.text).toEqual([]);
    toVoiceMode();
    expect(screen.getByTestId('composer-mode').props.accessibilityLabel).toBe('Voice mode');
    expect(input().props.value).toBe('draft');
  });
});

describe('recording', () => {
  test('without the microphone permission the toast shows the bare key and nothing is recorded', async () => {
    const { recorder, toasts, sent } = await openComposer();
    recorder.permitted = false;
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    await waitFor(() => expect(toasts).toEqual(['No_permission']));
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    await waitFor(() => expect(sent.audio).toEqual([]));
    expect(recorder.starts).toEqual([]);
  });

  test('press and release record one WAV in the temporary directory and send its path', async () => {
    const { recorder, sent, logs } = await openComposer();
    recorder.yields = '/cache/dir/tmp_chat_audio.wav';
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    await waitFor(() => expect(recorder.running).toBe(true));
    expect(recorder.starts).toEqual([
      {
        path: '/cache/dir/tmp_chat_audio.wav',
        options: {
          sampleRate: 44100,
          channels: 2,
          bitRate: 128000,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    await waitFor(() => expect(sent.audio).toEqual(['/cache/dir/tmp_chat_audio.wav']));
    await waitFor(() => expect(logs).toContain('录音文件：/cache/dir/tmp_chat_audio.wav'));
    expect(logs.filter((l) => /录音/.test(l))).toEqual([
      '开始录音',
      '结束录音',
      '录音文件：/cache/dir/tmp_chat_audio.wav',
    ]);
  });

  test('two recordings in a row go to the same file', async () => {
    const { recorder, sent } = await openComposer();
    recorder.yields = '/cache/dir/tmp_chat_audio.wav';
    toVoiceMode();
    for (let take = 1; take <= 2; take++) {
      fireEvent(screen.getByTestId('composer-record'), 'pressIn');
      await waitFor(() => expect(recorder.running).toBe(true));
      fireEvent(screen.getByTestId('composer-record'), 'pressOut');
      await waitFor(() => expect(sent.audio).toHaveLength(take));
    }
    expect(recorder.starts.map((s) => s.path)).toEqual([
      '/cache/dir/tmp_chat_audio.wav',
      '/cache/dir/tmp_chat_audio.wav',
    ]);
  });

  test('a recorder that yields no file sends nothing', async () => {
    const { recorder, sent, logs } = await openComposer();
    recorder.yields = null;
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    await waitFor(() => expect(recorder.running).toBe(true));
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    await waitFor(() => expect(recorder.stops).toBe(1));
    await waitFor(() => expect(logs).toContain('录音文件：null'));
    expect(sent.audio).toEqual([]);
  });

  test('a press that ends before the recorder has started stops it once it runs and sends nothing', async () => {
    const { recorder, sent } = await openComposer();
    recorder.yields = '/cache/dir/tmp_chat_audio.wav';
    recorder.pendingStart = deferred<void>();
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    await waitFor(() => expect(recorder.starts).toHaveLength(1));
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    expect(recorder.stops).toBe(0);
    await act(async () => recorder.pendingStart!.resolve());
    await waitFor(() => expect(recorder.stops).toBe(1));
    expect(recorder.running).toBe(false);
    expect(sent.audio).toEqual([]);
  });

  test('a press that ends while the permission is being asked for never starts the recorder', async () => {
    const { recorder, sent, logs } = await openComposer();
    recorder.pendingPermission = deferred<boolean>();
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    await act(async () => recorder.pendingPermission!.resolve(true));
    await waitFor(() => expect(logs).toContain('结束录音'));
    expect(recorder.starts).toEqual([]);
    expect(logs).not.toContain('开始录音');
    expect(sent.audio).toEqual([]);
  });

  test('a release that no press began sends nothing and stops nothing', async () => {
    const { recorder, sent, logs } = await openComposer();
    toVoiceMode();
    fireEvent(screen.getByTestId('composer-record'), 'pressOut');
    await waitFor(() => expect(logs).toContain('结束录音'));
    expect(recorder.stops).toBe(0);
    expect(sent.audio).toEqual([]);
  });

  test('the recorder is made once when the composer shows and released when it goes', async () => {
    const { recorder, recorders, view } = await openComposer();
    toVoiceMode();
    toVoiceMode();
    expect(recorders).toHaveLength(1);
    expect(recorder.released).toBe(false);
    view.unmount();
    expect(recorder.released).toBe(true);
  });

  test('the record button turns red while it is held', async () => {
    await openComposer();
    toVoiceMode();
    expect(screen.queryByTestId('composer-recording')).toBeNull();
    fireEvent(screen.getByTestId('composer-record'), 'pressIn');
    expect(screen.getByTestId('composer-recording')).toBeTruthy();
  });
});

describe('pickers', () => {
  test.each([
    ['composer-camera', 'takePhoto', '拍照结果：', 'image'],
    ['composer-photo', 'pickPhoto', '相册结果：', 'image'],
    ['composer-video', 'pickVideo', '视频结果：', 'video'],
  ] as const)('%s sends the picked file through the matching callback', async (button, pick, line, kind) => {
    const { sent, logs } = await openComposer({ [pick]: 'file:///picked/one' });
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(sent[kind]).toEqual(['file:///picked/one']));
    expect(logs).toContain(`${line}file:///picked/one`);
    expect(sent.text.length + sent.audio.length + sent[kind === 'image' ? 'video' : 'image'].length).toBe(0);
  });

  test.each([['composer-camera'], ['composer-photo'], ['composer-video']])(
    'a %s picker closed without a choice sends nothing',
    async (button) => {
      const { sent, logs } = await openComposer();
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(logs.some((l) => l.endsWith('结果：null'))).toBe(true));
      expect(sent).toEqual({ audio: [], text: [], image: [], video: [] });
    },
  );
});
