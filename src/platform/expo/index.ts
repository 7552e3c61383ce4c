import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { fetch as expoFetch } from 'expo/fetch';
import { Linking, Platform as RNPlatform } from 'react-native';
import type { Platform } from '../platform';
import { connectivity } from './connectivity';
import { fileReader } from './files';
import { expoMedia } from './media';
import { buildPolicy, logSinkFor, settingsFor } from '../settings';
import { compiledSettings } from './settings';
import { appleSignIn, googleSignIn } from './sign_in';
import { ExpoSqlOpener } from './sql_expo';
import { xhrUploader } from './uploader';
import { asyncStorageStore, secureStore } from './stores';

export function expoPlatform(): Platform {
  const web = RNPlatform.OS === 'web';
  const compiled = compiledSettings();
  const policy = buildPolicy(__DEV__, compiled.devSignIn, web);
  const settings = settingsFor(compiled, policy);
  return {
    settings,
    // expo/fetch can hand back redirects; the browser's fetch cannot.
    fetch: web ? globalThis.fetch.bind(globalThis) : (expoFetch as unknown as typeof fetch),
    manualRedirects: !web,
    uploader: xhrUploader,
    sql: new ExpoSqlOpener(),
    preferences: asyncStorageStore,
    secrets: secureStore,
    log: logSinkFor(policy, { write: (line) => console.log(line) }),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    files: fileReader,
    connectivity,
    appInfo: {
      async packageInfo() {
        return {
          versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
          buildNumber:
            Application.nativeBuildVersion ??
            String(Constants.expoConfig?.android?.versionCode ?? Constants.expoConfig?.extra?.buildNumber ?? ''),
        };
      },
    },
    urls: { open: (url) => Linking.openURL(url) },
    socketAuthInPayload: web,
    google: googleSignIn(settings),
    apple: appleSignIn,
    media: expoMedia,
  };
}
