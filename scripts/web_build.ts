import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Exports the web app into `dist` with its settings compiled in. The cache is cleared because the
 * settings are inlined at transform time, and a cached transform would keep an earlier server's address.
 */
export function buildWeb(dist: string, settings: Record<string, string>, quiet = false): void {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings },
  });
  if (build.status !== 0) throw new Error('the web build failed');
}
