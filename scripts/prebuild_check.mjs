// Generates the native Android project in a temporary copy, which validates app.config.ts and its
// config plugins; the generated android/ is thrown away.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'tidewell-prebuild-'));
try {
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets']) {
    if (existsSync(join(root, file))) cpSync(join(root, file), join(work, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    console.error('expo prebuild failed');
    process.exitCode = 1;
  } else {
    const manifest = join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const text = existsSync(manifest) ? readFileSync(manifest, 'utf8') : '';
    const missing = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']
      .filter((needle) => !text.includes(needle));
    const gradle = readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8');
    if (!gradle.includes("applicationId 'com.tidewell.app'")) missing.push('applicationId com.tidewell.app');
    if (missing.length) {
      console.error(`the generated Android project lacks: ${missing.join(', ')}`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
