import { mkdir, open, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
  /** Plays the network coming back, or the app returning to the front. */
  resume(): void;
  /** Plays the app going to the background, or the page being hidden. */
  leave(): void;
}

/** Kept files written so far in this process, for names of their own while being written. */
let keptWrites = 0;

/** Node stand-ins for the device: memory stores, recorded log and toasts, files from disk. */
export function installTestPlatform(
  overrides: Partial<Omit<Platform, 'settings'>> & { settings?: Partial<AppSettings> } = {},
): TestPlatform {
  const preferences = new MemoryStore();
  const secrets = new MemoryStore();
  const logs: string[] = [];
  const toasts: string[] = [];
  const openedUrls: string[] = [];
  const resumeListeners = new Set<() => void>();
  const leavingListeners = new Set<() => void>();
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
      // As in the browser: the bytes go into the database, and a file of them is made to send.
      async keep(path) {
        return { path: null, bytes: new Uint8Array(await readFile(path)) };
      },
      async openKept(kept, key) {
        if (kept.path !== null) return kept.path;
        if (kept.bytes === null) throw new Error('nothing was kept');
        const path = join(tmpdir(), `tidewell-kept-${process.pid}`, key);
        await mkdir(dirname(path), { recursive: true });
        // The unsent bubble and the upload open the same entry at once after a restart: written in
        // place, one's truncation could hand the other's upload an empty file. Renamed into place,
        // the file is whole whenever it is read.
        const written = `${path}.${++keptWrites}`;
        await writeFile(written, kept.bytes);
        await rename(written, path);
        return path;
      },
      async head(path, length) {
        const handle = await open(path, 'r');
        try {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, 0);
          return buffer.subarray(0, bytesRead);
        } finally {
          await handle.close();
        }
      },
      async discard() {},
    },
    connectivity: {
      subscribe(listener) {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
      subscribeLeaving(listener) {
        leavingListeners.add(listener);
        return () => leavingListeners.delete(listener);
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
  const resume = () => {
    for (const listener of [...resumeListeners]) listener();
  };
  const leave = () => {
    for (const listener of [...leavingListeners]) listener();
  };
  return { platform, preferences, secrets, logs, toasts, openedUrls, resume, leave };
}
