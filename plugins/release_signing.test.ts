import type { ExpoConfig } from 'expo/config';
import type { ModConfig } from 'expo/config-plugins';
import { templateFile } from './expo_template';
import withReleaseSigning, { RELEASE_SIGNING_SETTINGS } from './release_signing';

type GradleFile = { contents: string; language: 'groovy' | 'kt'; path: string };

/** Runs the plugin's app/build.gradle mod as prebuild does, on the given file. */
async function applyPlugin(file: GradleFile): Promise<string> {
  const config = withReleaseSigning({ name: 'Tidewell', slug: 'tidewell' } as ExpoConfig) as ExpoConfig & {
    mods?: ModConfig;
  };
  const mod = config.mods?.android?.appBuildGradle;
  if (!mod) throw new Error('the plugin registered no app/build.gradle mod');
  const result = await mod({ ...config, modResults: file, modRequest: {} } as never);
  return (result.modResults as GradleFile).contents;
}

const template = (): GradleFile => ({
  contents: templateFile('android/app/build.gradle'),
  language: 'groovy',
  path: 'android/app/build.gradle',
});

/** The body of a nested Groovy block such as android { buildTypes { release { … } } }. */
function block(text: string, ...names: string[]): string {
  let body = text;
  for (const name of names) {
    const start = new RegExp(`^\\s*${name} \\{`, 'm').exec(body);
    if (!start) throw new Error(`no block ${names.join(' > ')}`);
    let depth = 0;
    let i = start.index + start[0].length - 1;
    const from = i + 1;
    for (; i < body.length; i++) {
      if (body[i] === '{') depth++;
      if (body[i] === '}' && --depth === 0) break;
    }
    body = body.slice(from, i);
  }
  return body;
}

describe('release signing plugin', () => {
  test('the template signs its release build type with the debug key, which the plugin replaces', async () => {
    expect(block(template().contents, 'android', 'buildTypes', 'release')).toContain(
      'signingConfig signingConfigs.debug',
    );
    const gradle = await applyPlugin(template());
    expect(block(gradle, 'android', 'buildTypes', 'release')).toContain('signingConfig signingConfigs.release');
    expect(block(gradle, 'android', 'buildTypes', 'release')).not.toContain('signingConfigs.debug');
    // Debug builds keep the debug key.
    expect(block(gradle, 'android', 'buildTypes', 'debug')).toContain('signingConfig signingConfigs.debug');
  });

  test.each([
    ['storeFile', 'TIDEWELL_UPLOAD_STORE_FILE'],
    ['storePassword', 'TIDEWELL_UPLOAD_STORE_PASSWORD'],
    ['keyAlias', 'TIDEWELL_UPLOAD_KEY_ALIAS'],
    ['keyPassword', 'TIDEWELL_UPLOAD_KEY_PASSWORD'],
  ])('the release signing config takes %s from the setting %s', async (field, setting) => {
    const release = block(await applyPlugin(template()), 'android', 'signingConfigs', 'release');
    expect(release).toMatch(new RegExp(`^\\s*${field} .*releaseSigningSetting\\('${setting}'\\)`, 'm'));
  });

  test('a setting is a Gradle property or else an environment variable, and no value is written into the file', async () => {
    const gradle = await applyPlugin(template());
    expect(gradle).toContain(
      'def releaseSigningSetting = { String name -> findProperty(name) ?: System.getenv(name) }',
    );
    const release = block(gradle, 'android', 'signingConfigs', 'release');
    // Only the names of the settings are quoted: no path, alias or password.
    expect(
      release.match(/'[^']*'/g)?.every((quoted) => RELEASE_SIGNING_SETTINGS.some((name) => quoted === `'${name}'`)),
    ).toBe(true);
  });

  test('a release build without a complete key stops, and the message names every setting', async () => {
    const gradle = await applyPlugin(template());
    const check = gradle.slice(gradle.indexOf("tasks.matching { it.name == 'preReleaseBuild' }"));
    expect(check).toContain('throw new GradleException(');
    expect(check).toContain("signing.name != 'debug'");
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
      expect(check).toContain(`signing.${field}`);
    expect(gradle).toContain(
      `def releaseSigningSettings = [${RELEASE_SIGNING_SETTINGS.map((n) => `'${n}'`).join(', ')}]`,
    );
    expect(check).toContain("(missing ?: releaseSigningSettings).join(', ')");
  });

  test('the result is still one well-formed Groovy file, and a second prebuild over it changes nothing', async () => {
    const once = await applyPlugin(template());
    const twice = await applyPlugin({ ...template(), contents: once });
    expect(twice).toBe(once);
    expect(once.split('{').length).toBe(once.split('}').length);
    // The settings are defined before the android block that uses them.
    expect(once.indexOf('def releaseSigningSetting =')).toBeLessThan(once.search(/^android \{/m));
  });

  test.each([
    ['a Kotlin build file', { ...template(), language: 'kt' as const }, /only a Groovy/],
    [
      'a template whose release build type is signed otherwise',
      { ...template(), contents: template().contents.replace(/signingConfig signingConfigs\.debug/g, '') },
      /release build type signed with signingConfigs.debug/,
    ],
    [
      'a template without signing configs',
      { ...template(), contents: template().contents.replace('signingConfigs {', 'signing {') },
      /signingConfigs block/,
    ],
  ])('prebuild fails on %s instead of leaving the debug key in place', async (_what, file, message) => {
    await expect(applyPlugin(file)).rejects.toThrow(message);
  });
});
