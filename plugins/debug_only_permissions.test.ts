import type { ExpoConfig } from 'expo/config';
import type { ModConfig } from 'expo/config-plugins';
import { AndroidConfig } from 'expo/config-plugins';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import withDebugOnlyPermissions from './debug_only_permissions';
import { templateFile } from './expo_template';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

async function templateManifest(path: string): Promise<Manifest> {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-manifest-'));
  try {
    writeFileSync(join(dir, 'AndroidManifest.xml'), templateFile(path));
    return await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'AndroidManifest.xml'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const permissions = (manifest: Manifest) => AndroidConfig.Permissions.getPermissions(manifest);

async function applyPlugin(manifest: Manifest): Promise<Manifest> {
  const config = withDebugOnlyPermissions({ name: 'Tidewell', slug: 'tidewell' } as ExpoConfig) as ExpoConfig & {
    mods?: ModConfig;
  };
  const mod = config.mods?.android?.manifest;
  if (!mod) throw new Error('the plugin registered no manifest mod');
  return (await mod({ ...config, modResults: manifest, modRequest: {} } as never)).modResults as Manifest;
}

describe('debug-only permissions plugin', () => {
  test('SYSTEM_ALERT_WINDOW leaves the main manifest and nothing else does', async () => {
    const before = permissions(await templateManifest('android/app/src/main/AndroidManifest.xml'));
    expect(before).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    const after = permissions(await applyPlugin(await templateManifest('android/app/src/main/AndroidManifest.xml')));
    expect(after).toEqual(before.filter((name) => name !== 'android.permission.SYSTEM_ALERT_WINDOW'));
  });

  test.each(['android/app/src/debug/AndroidManifest.xml', 'android/app/src/debugOptimized/AndroidManifest.xml'])(
    'debug builds keep it from the template’s %s, which the plugin leaves alone',
    async (path) => {
      expect(permissions(await templateManifest(path))).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    },
  );
});
