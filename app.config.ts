import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';

// Every setting is compiled in from EXPO_PUBLIC_* variables at build time; the defaults point at the
// development server on this machine.
const env = process.env;
/** A yes/no variable; null when unset, so that the app decides by the kind of build. */
const flag = (value: string | undefined): boolean | null =>
  value === undefined || value === '' ? null : ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());

const apiUrl = env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8080';

/** Android's versionCode and the number compared with the server's version record: a whole number from 1. */
function buildNumber(value: string | undefined): number {
  const text = value || '1';
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2100000000) {
    throw new Error(`EXPO_PUBLIC_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${text}"`);
  }
  return Number(text);
}
const build = buildNumber(env.EXPO_PUBLIC_BUILD_NUMBER);

type Texts = Record<string, string>;
const localeFile = (name: string) =>
  JSON.parse(readFileSync(`${__dirname}/src/generated/locales/${name}.json`, 'utf8'));
const localeTexts = (code: string): Texts => localeFile(code);
const english = localeTexts('en_US');

// Android's permission dialogs are the system's own, in the device's language. iOS shows the app's purpose
// texts, which Expo translates through locales: one .lproj per language of the translation table ("hr_BA"
// shares the Croatian file; Chinese is the simplified script).
function permissionTexts(texts: Texts) {
  return {
    NSMicrophoneUsageDescription: texts.Microphone_permission,
    NSCameraUsageDescription: texts.Camera_permission,
    NSPhotoLibraryUsageDescription: texts.Photos_permission,
  };
}
const locales = Object.fromEntries(
  (localeFile('order') as string[])
    .filter((code) => code !== 'hr_BA' && code !== 'en_US')
    .map((code) => [code === 'zh_CN' ? 'zh-Hans' : code.split('_')[0], { ios: permissionTexts(localeTexts(code)) }]),
);

// The app's colours: the sky of the bottle tab, and the sea at night for the dark theme.
const SKY = '#C4EEFF';
const NIGHT_SEA = '#0B2A45';

const config: ExpoConfig = {
  name: 'Tidewell',
  slug: 'tidewell',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tidewell',
  // Drawn in assets/svg/launcher/ and rendered by scripts/assets/render_images.sh.
  icon: './assets/images/icon.png',
  android: {
    package: 'com.tidewell.app',
    versionCode: build,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: SKY,
    },
    // The composer's voice messages and photos. The template and the libraries add INTERNET, the storage
    // permissions up to Android 12 (the gallery; the camera needs WRITE_EXTERNAL_STORAGE below Android 10)
    // and MODIFY_AUDIO_SETTINGS (recording).
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
    // The template asks for it; nothing in the app vibrates.
    blockedPermissions: ['android.permission.VIBRATE'],
  },
  ios: {
    bundleIdentifier: 'com.tidewell.app',
    usesAppleSignIn: true,
    buildNumber: String(build),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's meta description and theme colour; public/ holds its template, manifest and robots.txt.
    description: 'Drop a message in a bottle for a stranger, pick one up, and chat one to one.',
    themeColor: '#0062CC',
  },
  locales,
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SKY,
        dark: { image: './assets/images/splash-icon.png', backgroundColor: NIGHT_SEA },
      },
    ],
    // Our own: the release build type signed from settings, and a release manifest without development tooling.
    './plugins/release_signing',
    './plugins/debug_only_permissions',
    'expo-system-ui',
    'expo-sqlite',
    'expo-secure-store',
    'expo-localization',
    'expo-apple-authentication',
    'expo-video',
    'expo-image',
    ['expo-audio', { enableBackgroundPlayback: false, microphonePermission: english.Microphone_permission }],
    [
      'expo-image-picker',
      {
        cameraPermission: english.Camera_permission,
        photosPermission: english.Photos_permission,
      },
    ],
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME || 'com.googleusercontent.apps.tidewell-dev' },
    ],
  ],
  extra: {
    // The web build's manifest carries no android section, so the build number travels here too.
    buildNumber: String(build),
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
