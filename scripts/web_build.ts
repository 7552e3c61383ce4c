import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

function exportArgs(dist: string, minify = true): string[] {
  return ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist, ...(minify ? [] : ['--no-minify'])];
}

function exportEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
}

/**
 * Exports the web app into `dist` with its settings compiled in. The cache is cleared because the
 * settings are inlined at transform time, and a cached transform would keep an earlier server's address.
 */
export function buildWeb(dist: string, settings: Record<string, string>, quiet = false, minify = true): void {
  const build = spawnSync('npx', exportArgs(dist, minify), {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: exportEnv(settings),
  });
  if (build.status !== 0) throw new Error('the web build failed');
}

/** The same export, telling a waiting person how far it has got; the exporter's own lines are kept for a failure. */
export function buildWebWithProgress(
  dist: string,
  settings: Record<string, string>,
  report: (line: string) => void,
): Promise<void> {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const child = spawn('npx', exportArgs(dist), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: exportEnv(settings),
  });
  let output = '';
  let stage = 'bundling';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output += text;
    if (/Exporting|Exported/.test(text)) stage = 'writing files';
    else if (/Web Bundled|bundled/i.test(text)) stage = 'bundled, writing files';
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const ticker = setInterval(() => report(`  … ${stage} (${seconds()} s)`), 3000);
  return new Promise((resolve, reject) => {
    child.on('error', (error) => {
      clearInterval(ticker);
      reject(error);
    });
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) {
        report(`  built in ${seconds()} s`);
        resolve();
      } else {
        reject(new Error(`the web build failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
}
