import type { LogSink } from './log_sink';

/** Compiled-in settings (EXPO_PUBLIC_* at build time). */
export interface AppSettings {
  /** REST base URL; a request's URL is this followed directly by the path. */
  apiUrl: string;
  /** Real-time (Socket.IO) server URL. */
  socketUrl: string;
  /** Development sign-in against the development server instead of Google. */
  devSignIn: boolean;
  firebase: FirebaseSettings;
  google: { webClientId: string; androidClientId: string; iosClientId: string };
}

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The settings as app.config.ts writes them: the build kind decides what an unset flag means. */
export interface CompiledSettings extends Omit<AppSettings, 'devSignIn'> {
  /** EXPO_PUBLIC_DEV_SIGNIN: true or false when set, null when the build left it unset. */
  devSignIn: boolean | null;
}

/** What the kind of build allows. */
export interface BuildPolicy {
  devSignIn: boolean;
  /** Debug log lines carry message texts and response bodies: development builds only. */
  debugLog: boolean;
}

/**
 * A release build (`dev` false) gets the development sign-in only when asked for explicitly, so one
 * that forgets the flag still shows Google Sign-In; the web build always has it, as a browser cannot
 * run Google Sign-In.
 */
export function buildPolicy(dev: boolean, compiledDevSignIn: boolean | null, web: boolean): BuildPolicy {
  return { devSignIn: web || (compiledDevSignIn ?? dev), debugLog: dev };
}

/** The app's settings for this build. */
export function settingsFor(compiled: CompiledSettings, policy: BuildPolicy): AppSettings {
  return { ...compiled, devSignIn: policy.devSignIn };
}

/** The device's log sink for this build: a release build writes nothing. */
export function logSinkFor(policy: BuildPolicy, sink: LogSink): LogSink {
  return policy.debugLog ? sink : { write: () => {} };
}
