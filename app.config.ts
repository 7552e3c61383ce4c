import type { ExpoConfig } from 'expo/config';

// Every setting is compiled in from EXPO_PUBLIC_* variables at build time; the defaults point at the
// development server on this machine.
const env = process.env;
/** A yes/no variable; null when unset, so that the app decides by the kind of build. */
const flag = (value: string | undefined): boolean | null =>
  value === undefined || value === '' ? null : ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());

const apiUrl = env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8080';

const config: ExpoConfig = {
  name: 'Tidewell',
  slug: 'tidewell',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tidewell',
  android: {
    package: 'com.tidewell.app',
    versionCode: Number(env.EXPO_PUBLIC_BUILD_NUMBER || 1),
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
  },
  ios: {
    bundleIdentifier: 'com.tidewell.app',
    usesAppleSignIn: true,
    buildNumber: env.EXPO_PUBLIC_BUILD_NUMBER || '1',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's meta description and theme colour; public/ holds its template, manifest and robots.txt.
    description: 'Drop a message in a bottle for a stranger, pick one up, and chat one to one.',
    themeColor: '#0062CC',
  },
  plugins: [
    'expo-system-ui',
    'expo-sqlite',
    'expo-secure-store',
    'expo-localization',
    'expo-apple-authentication',
    'expo-video',
    'expo-image',
    [
      'expo-audio',
      { enableBackgroundPlayback: false, microphonePermission: 'Allow Tidewell to record voice messages.' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Allow Tidewell to take photos and videos to send.',
        photosPermission: 'Allow Tidewell to choose photos and videos to send.',
      },
    ],
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME || 'com.googleusercontent.apps.tidewell-dev' },
    ],
  ],
  extra: {
    // The web build's manifest carries no android section, so the build number travels here too.
    buildNumber: env.EXPO_PUBLIC_BUILD_NUMBER || '1',
    settings: {
      apiUrl,
      socketUrl: env.EXPO_PUBLIC_SOCKET_URL || apiUrl,
      // Unset: on in development builds and the web build, off in release builds (src/platform/settings.ts).
      devSignIn: flag(env.EXPO_PUBLIC_DEV_SIGNIN),
      firebase: {
        apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY || '',
        appId: env.EXPO_PUBLIC_FIREBASE_APP_ID || '',
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '',
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'tidewell-dev',
        storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || '',
      },
      google: {
        webClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || '',
        androidClientId: env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID || '',
        iosClientId: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || '',
      },
    },
  },
};

export default config;
