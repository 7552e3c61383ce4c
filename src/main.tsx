import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import React, { ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DefaultFirebaseOptions } from './firebase_options';
import { expoPlatform } from './platform/expo';
import { installPlatform, platform } from './platform/platform';
import { DB_NAME } from './providers/db_file';
import { dropFirstPaint, firstPaintShowsHome } from './route/first_paint';

type StartState = { phase: 'starting' } | { phase: 'ready'; App: ComponentType } | { phase: 'failed'; error: string };

/* eslint-disable @typescript-eslint/no-require-imports -- these modules run a part per task */
// The app's modules, a part per task: run at once, they held the page's thread in one long task before
// the first draw. Each part runs what it needs that an earlier part has not.
const APP_PARTS: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-safe-area-context'),
  () => require('@expo/react-native-action-sheet'),
  () => require('./route/app_routes'),
  () => require('./route/app_pages'),
  () => require('./widgets/dialog_host'),
];
const appModule = () => (require('./my_app') as typeof import('./my_app')).MyApp;
/* eslint-enable @typescript-eslint/no-require-imports */

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function loadApp(): Promise<ComponentType> {
  for (const part of APP_PARTS) {
    part();
    await nextTask();
  }
  return appModule();
}

async function initFirebase(): Promise<void> {
  initializeApp(DefaultFirebaseOptions.currentPlatform);
}

/** Start-up: the platform binding, then Firebase, and only then the app. */
export function StartUp({ firebase, app }: { firebase: Promise<void>; app?: Promise<ComponentType> }) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const [loading] = useState(() => app ?? loadApp());
  useEffect(() => {
    Promise.all([loading, firebase]).then(
      ([App]) => setState({ phase: 'ready', App }),
      (error: unknown) => setState({ phase: 'failed', error: String(error) }),
    );
  }, [firebase, loading]);
  if (state.phase === 'ready') return <state.App />;
  if (state.phase === 'failed') return <StartUpError message={state.error} />;
  return null;
}

export function StartUpError({ message }: { message: string }) {
  useEffect(dropFirstPaint, []);
  return (
    <View style={styles.error} testID="startup-error">
      <Text style={styles.title}>The app could not start</Text>
      <Text style={styles.detail}>{message}</Text>
    </View>
  );
}

export function main(): void {
  // Started before the first render, beside Firebase.
  const app = loadApp();
  let firebase: Promise<void>;
  try {
    installPlatform(expoPlatform());
    // A stored sign-in goes home, whose list is stored before it is drawn: the file opens meanwhile.
    if (firstPaintShowsHome()) platform().sql.warm?.(DB_NAME);
    firebase = initFirebase();
  } catch (error) {
    firebase = Promise.reject(error);
  }
  // Handled by StartUp once it mounts; this keeps the rejections from being reported as unhandled.
  firebase.catch(() => {});
  app.catch(() => {});
  registerRootComponent(() => <StartUp firebase={firebase} app={app} />);
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  detail: { fontSize: 14, color: '#666', textAlign: 'center' },
});
