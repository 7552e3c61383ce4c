// Generates the native Android project in a temporary copy, which validates app.config.ts and its config
// plugins, and checks that a store release can be built from it: the app's own icons and splash, release
// signing from settings, a release manifest with only what the app uses, the build profiles. The generated
// android/ is thrown away.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
// A build number of its own, so that the check sees it arrive as the versionCode.
const BUILD_NUMBER = '4711';
const SIGNING_SETTINGS = [
  'TIDEWELL_UPLOAD_STORE_FILE',
  'TIDEWELL_UPLOAD_STORE_PASSWORD',
  'TIDEWELL_UPLOAD_KEY_ALIAS',
  'TIDEWELL_UPLOAD_KEY_PASSWORD',
];
// What a release build asks for: the network, the composer's camera and microphone, expo-audio's recording
// mode, and the storage permissions up to Android 12 for the gallery (and the camera below Android 10).
const RELEASE_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Declared by libraries' own manifests and merged in at build time: expo-image's Glide watches the network.
const LIBRARY_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE'];
const DEBUG_ONLY = 'android.permission.SYSTEM_ALERT_WINDOW';

const problems = [];
const expect = (holds, problem) => holds || problems.push(problem);
const read = (...path) => (existsSync(join(...path)) ? readFileSync(join(...path), 'utf8') : '');
const template = require.resolve('expo/template.tgz');
const templateBytes = (path) => execFileSync('tar', ['-xzOf', template, `package/${path}`]);

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissions(xml) {
  const asked = [];
  const removed = [];
  for (const [entry, name] of xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g)) {
    (entry.includes('tools:node="remove"') ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed };
}

function pngSize(path) {
  const bytes = readFileSync(path);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

function checkIcons(res) {
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  for (const density of densities) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const path = join(res, `mipmap-${density}`, `${name}.webp`);
      const ours = existsSync(path) ? readFileSync(path) : null;
      expect(ours, `mipmap-${density}/${name}.webp is missing`);
      const theirs = templateBytes(`android/app/src/main/res/mipmap-${density}/${name}.webp`);
      expect(!ours || !ours.equals(theirs), `mipmap-${density}/${name}.webp is the template's icon`);
    }
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      expect(existsSync(join(res, `mipmap-${density}`, `${layer}.webp`)), `mipmap-${density}/${layer}.webp is missing`);
    }
    for (const theme of ['drawable', 'drawable-night']) {
      const path = join(res, `${theme}-${density}`, 'splashscreen_logo.png');
      const theirs = templateBytes(`android/app/src/main/res/drawable-${density}/splashscreen_logo.png`);
      expect(
        existsSync(path) && !readFileSync(path).equals(theirs),
        `${theme}-${density} has no splash picture of ours`,
      );
    }
  }
  const adaptive = read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  for (const layer of ['background android:drawable="@color/iconBackground"', 'foreground', 'monochrome']) {
    expect(adaptive.includes(`<${layer}`), `the adaptive icon has no ${layer.split(' ')[0]} layer`);
  }
  expect(
    /name="iconBackground">#[0-9A-Fa-f]{6}</.test(read(res, 'values', 'colors.xml')),
    'no adaptive icon background colour',
  );
  const splash = (dir) => /name="splashscreen_background">([^<]+)</.exec(read(res, dir, 'colors.xml'))?.[1];
  expect(splash('values') && splash('values-night'), 'the splash screen needs a light and a dark background colour');
  expect(splash('values') !== splash('values-night'), 'the splash screen looks the same in the dark theme');
  expect(
    /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">[\s\S]*windowSplashScreenAnimatedIcon/.test(
      read(res, 'values', 'styles.xml'),
    ),
    "the splash screen is not expo-splash-screen's",
  );
  for (const [name, size] of [
    ['icon', '1024x1024'],
    ['icon-192', '192x192'],
    ['icon-512', '512x512'],
  ]) {
    const path = join(root, 'assets', 'images', `${name}.png`);
    expect(existsSync(path) && pngSize(path) === size, `assets/images/${name}.png is not a ${size} picture`);
  }
}

function checkSigning(gradle) {
  const releaseType = /buildTypes \{[\s\S]*?\n\s*release \{([^{}]*)/.exec(gradle)?.[1] ?? '';
  expect(
    releaseType.includes('signingConfig signingConfigs.release'),
    'the release build type is not signed with signingConfigs.release',
  );
  expect(!releaseType.includes('signingConfigs.debug'), 'the release build type is signed with the debug key');
  const releaseConfig = /signingConfigs \{[\s\S]*?\n\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  for (const setting of SIGNING_SETTINGS) {
    expect(
      releaseConfig.includes(`releaseSigningSetting('${setting}')`),
      `the release signing config does not read ${setting}`,
    );
  }
  expect(
    gradle.includes('findProperty(name) ?: System.getenv(name)'),
    'the signing settings are not read from Gradle properties or the environment',
  );
  expect(
    /preReleaseBuild[\s\S]*throw new GradleException/.test(gradle),
    'a release build without the signing settings does not stop',
  );
  expect(gradle.includes(`versionCode ${BUILD_NUMBER}`), 'EXPO_PUBLIC_BUILD_NUMBER does not become the versionCode');
}

function checkManifests(app) {
  const main = permissions(read(app, 'src', 'main', 'AndroidManifest.xml'));
  expect(
    main.asked.join() === RELEASE_PERMISSIONS.join(),
    `the main manifest asks for ${main.asked.join(', ')} instead of ${RELEASE_PERMISSIONS.join(', ')}`,
  );
  for (const variant of ['debug', 'debugOptimized']) {
    expect(
      permissions(read(app, 'src', variant, 'AndroidManifest.xml')).asked.includes(DEBUG_ONLY),
      `${variant} builds lost ${DEBUG_ONLY}, which the development tooling needs`,
    );
  }
  // The Expo and React Native libraries' manifests, merged in at build time (their Maven dependencies are out
  // of sight here).
  const merged = new Set(main.asked);
  const dependencies = Object.keys(JSON.parse(read(root, 'package.json')).dependencies);
  for (const name of dependencies) {
    const manifest = read(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    for (const permission of permissions(manifest).asked)
      if (!main.removed.includes(permission)) merged.add(permission);
  }
  const extra = [...merged].filter((p) => !RELEASE_PERMISSIONS.includes(p) && !LIBRARY_PERMISSIONS.includes(p));
  expect(!extra.length, `a release build would also ask for ${extra.join(', ')}`);
}

function checkProfiles() {
  const eas = JSON.parse(read(root, 'eas.json') || '{}');
  const { development: dev, preview, production } = eas.build ?? {};
  expect(eas.cli?.appVersionSource === 'local', 'eas.json must take the versionCode from the app config');
  expect(dev?.developmentClient === true, 'the development profile is no development client');
  expect(dev?.env?.EXPO_PUBLIC_DEV_SIGNIN === '1', 'the development profile has the development sign-in off');
  for (const [name, profile] of [
    ['preview', preview],
    ['production', production],
  ]) {
    expect(
      profile && !profile.developmentClient && !profile.android?.gradleCommand,
      `the ${name} profile is no release build`,
    );
    expect(!profile?.autoIncrement, `the ${name} profile sets its own versionCode`);
  }
  expect(preview?.distribution === 'internal', 'the preview profile is not distributed internally');
  expect(!preview?.env?.EXPO_PUBLIC_API_URL, "the preview profile's server is not configurable");
  expect(
    production?.env?.EXPO_PUBLIC_DEV_SIGNIN === '0',
    'the production profile does not turn the development sign-in off',
  );
}

const work = mkdtempSync(join(tmpdir(), 'tidewell-prebuild-'));
try {
  for (const file of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'index.ts',
    'assets',
    'plugins',
    'src/generated/locales',
  ]) {
    if (existsSync(join(root, file))) cpSync(join(root, file), join(work, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_BUILD_NUMBER: BUILD_NUMBER },
  });
  if (result.status !== 0) {
    problems.push('expo prebuild failed');
  } else {
    const app = join(work, 'android', 'app');
    expect(
      read(app, 'build.gradle').includes("applicationId 'com.tidewell.app'"),
      'applicationId is not com.tidewell.app',
    );
    checkIcons(join(app, 'src', 'main', 'res'));
    checkSigning(read(app, 'build.gradle'));
    checkManifests(app);
    // The template's package.json asks for a newer SDK (README, Release builds); the project's pins must stay.
    const pins = (dir) =>
      ['expo', 'react-native'].map((name) => JSON.parse(read(dir, 'package.json')).dependencies[name]);
    expect(
      pins(work).join() === pins(root).join(),
      `prebuild changed the pins of expo and react-native to ${pins(work)}`,
    );
  }
  checkProfiles();
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (problems.length) {
  console.error(
    `the generated Android project is not one a store release can be built from:\n- ${problems.join('\n- ')}`,
  );
  process.exitCode = 1;
} else {
  console.log('native config: icons, splash, release signing, manifests and build profiles as a store release needs');
}
