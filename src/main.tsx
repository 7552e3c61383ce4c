import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DefaultFirebaseOptions } from './firebase_options';
import { MyApp } from './my_app';
import { expoPlatform } from './platform/expo';
import { installPlatform } from './platform/platform';
import { dropFirstPaint } from './route/first_paint';

type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; error: string };

async function initFirebase(): Promise<void> {
  initializeApp(DefaultFirebaseOptions.currentPlatform);
}

/** Start-up: the platform binding, then Firebase, and only then the app. */
export function StartUp({ firebase }: { firebase: Promise<void> }) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  useEffect(() => {
    firebase.then(
      () => setState({ phase: 'ready' }),
      (error: unknown) => setState({ phase: 'failed', error: String(error) }),
    );
  }, [firebase]);
  if (state.phase === 'ready') return <MyApp />;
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
  let firebase: Promise<void>;
  try {
    installPlatform(expoPlatform());
    firebase = initFirebase();
  } catch (error) {
    firebase = Promise.reject(error);
  }
  // Handled by StartUp once it mounts; this keeps the rejection from being reported as unhandled.
  firebase.catch(() => {});
  registerRootComponent(() => <StartUp firebase={firebase} />);
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  detail: { fontSize: 14, color: '#666', textAlign: 'center' },
});
