// Builds the web app against a fresh development server, serves it, and runs every journey in Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { buildWeb } from '../scripts/web_build';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'tidewell-e2e-'));
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;

  const { startServer } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const server = await startServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DATA_DIR: join(work, 'data'),
      PUBLIC_URL: apiUrl,
      DEMO: '0',
      DEV_SIGNIN: '1',
    }),
  );

  const dist = join(work, 'dist');
  buildWeb(dist, {
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_SOCKET_URL: apiUrl,
    EXPO_PUBLIC_DEV_SIGNIN: '1',
  });
  const web = await serveStatic(dist);

  const journeys = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => join(__dirname, f));
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: web.url, E2E_API_URL: apiUrl },
    });
    child.on('exit', (status) => resolve(status ?? 1));
  });

  web.server.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
