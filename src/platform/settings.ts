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
