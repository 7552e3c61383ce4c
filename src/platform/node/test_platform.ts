import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { setToastSink } from '../../core/toast';
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import type { AppSettings } from '../settings';
import { fileNameOf } from '../file_reader';
import { MemoryStore } from './memory_store';
import { nodeUploader } from './node_uploader';

export interface TestPlatform {
  platform: Platform;
  preferences: MemoryStore;
  secrets: MemoryStore;
  logs: string[];
  toasts: string[];
  openedUrls: string[];
}

/** Node stand-ins for the device: memory stores, recorded log and toasts, files from disk. */
export function installTestPlatform(
  overrides: Partial<Omit<Platform, 'settings'>> & { settings?: Partial<AppSettings> } = {},
): TestPlatform {
  const preferences = new MemoryStore();
  const secrets = new MemoryStore();
  const logs: string[] = [];
  const toasts: string[] = [];
  const openedUrls: string[] = [];
  const { settings, ...rest } = overrides;
  const platform: Platform = {
    settings: {
      apiUrl: 'http://127.0.0.1:9',
      socketUrl: 'http://127.0.0.1:9',
      devSignIn: true,
      firebase: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
      google: { webClientId: '', androidClientId: '', iosClientId: '' },
      ...settings,
    },
    fetch: globalThis.fetch,
    manualRedirects: true,
    // Built on the platform's fetch of the moment, so that a test's own fetch carries uploads too.
    uploader: nodeUploader(() => platform.fetch),
    sql: {
      open: () => Promise.reject(new Error('no SQL opener installed for this test')),
    },
    preferences,
    secrets,
    log: { write: (line) => logs.push(line) },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    files: {
      async formPart(path) {
        const bytes = await readFile(path);
        return { file: new Blob([bytes], { type: 'application/octet-stream' }), fileName: fileNameOf(path) };
      },
    },
    appInfo: { packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) },
    urls: {
      async open(url) {
        openedUrls.push(url);
      },
    },
    socketAuthInPayload: false,
    google: { signIn: async () => null },
    apple: { signIn: () => Promise.reject(new Error('Sign in with Apple is not available')) },
    media: {
      picker: { takePhoto: async () => null, pickPhoto: async () => null, pickVideo: async () => null },
      newRecorder: () => ({
        hasPermission: async () => false,
        start: () => Promise.reject(new Error('no recorder in this test')),
        stop: async () => null,
        release: () => undefined,
      }),
      temporaryDirectory: async () => tmpdir(),
    },
    ...rest,
  };
  installPlatform(platform);
  setToastSink((text) => toasts.push(text));
  return { platform, preferences, secrets, logs, toasts, openedUrls };
}
