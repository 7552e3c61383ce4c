import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// Expo loads each plugin file on its own (only the entry file is transpiled), so this file imports nothing of ours.

/** Gradle properties or environment variables that hold the upload key of a release build. */
export const RELEASE_SIGNING_SETTINGS = [
  'TIDEWELL_UPLOAD_STORE_FILE',
  'TIDEWELL_UPLOAD_STORE_PASSWORD',
  'TIDEWELL_UPLOAD_KEY_ALIAS',
  'TIDEWELL_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// Release signing (plugins/release_signing.ts)';
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = RELEASE_SIGNING_SETTINGS;

const SETTINGS_DEFS = `${MARK}: the upload key comes from Gradle properties (-P, ~/.gradle/gradle.properties)
// or the environment, never from the repository.
def releaseSigningSettings = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def releaseSigningSetting = { String name -> findProperty(name) ?: System.getenv(name) }

`;

const RELEASE_CONFIG = `
        release {
            if (releaseSigningSetting('${STORE_FILE}')) {
                storeFile file(releaseSigningSetting('${STORE_FILE}'))
                storePassword releaseSigningSetting('${STORE_PASSWORD}')
                keyAlias releaseSigningSetting('${KEY_ALIAS}')
                keyPassword releaseSigningSetting('${KEY_PASSWORD}')
            }
        }`;

// Checked when a release variant starts to build, so that debug builds need none of the settings. It reads the
// signing config itself rather than the settings, because EAS Build fills it from its own credentials.
const RELEASE_CHECK = `
${MARK}: without a complete upload key a release build stops here; it is never signed with the debug key.
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { task ->
    task.doFirst {
        def signing = android.buildTypes.release.signingConfig
        def complete = signing != null && signing.name != 'debug' && signing.storeFile != null &&
            signing.storePassword && signing.keyAlias && signing.keyPassword
        if (!complete) {
            def missing = releaseSigningSettings.findAll { !releaseSigningSetting(it) }
            throw new GradleException("A release build is signed with the upload key only: set " +
                "\${(missing ?: releaseSigningSettings).join(', ')} as Gradle properties or environment variables " +
                "(see Release builds in the README).")
        }
    }
}
`;

function replaceOnce(text: string, pattern: RegExp, replacement: (match: string) => string, what: string): string {
  const match = pattern.exec(text);
  if (!match) throw new Error(`release signing: app/build.gradle has no ${what}; the template has changed`);
  return text.slice(0, match.index) + replacement(match[0]) + text.slice(match.index + match[0].length);
}

/** The app's build.gradle with the release build type signed by the upload key from the settings. */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARK)) return buildGradle;
  let text = replaceOnce(buildGradle, /^android \{/m, (line) => SETTINGS_DEFS + line, '"android {" block');
  text = replaceOnce(text, /^(\s*)signingConfigs \{/m, (line) => line + RELEASE_CONFIG, 'signingConfigs block');
  // The release build type's own line, not the debug one before it.
  text = replaceOnce(
    text,
    /(^\s*buildTypes \{[\s\S]*?^\s*release \{[^{}]*?)signingConfig signingConfigs\.debug/m,
    (block) => block.replace(/signingConfigs\.debug$/, 'signingConfigs.release'),
    'release build type signed with signingConfigs.debug',
  );
  return text + RELEASE_CHECK;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release signing: only a Groovy app/build.gradle is supported');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
