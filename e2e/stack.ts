// A fresh development server and the web build served against it, for the journeys and the screenshots.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { buildWeb } from '../scripts/web_build';

export function freePort(): Promise<number> {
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

export interface Stack {
  appUrl: string;
  apiUrl: string;
  /** The server's data folder: its SQLite file "server.db" and its "uploads", for journeys that seed rows. */
  dataDir: string;
  /** Stops the development server as on SIGTERM (every client is disconnected); the web app stays served. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * `dist` reuses a build made earlier against the same API port; without it a new build is made.
 * `server` adds development-server settings (server/README.md), such as a newer version record.
 */
export async function startStack(
  options: { demo?: boolean; apiPort?: number; dist?: string; server?: Record<string, string> } = {},
): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), 'tidewell-e2e-'));
  const apiPort = options.apiPort ?? (await freePort());
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const dataDir = join(work, 'data');

  const { startServer } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: dataDir,
    PUBLIC_URL: apiUrl,
    DEMO: options.demo ? '1' : '0',
    DEMO_REPLY_MS: '300',
    DEV_SIGNIN: '1',
    ...options.server,
  });
  let server: Awaited<ReturnType<typeof startServer>> | null = await startServer(settings);

  const dist = options.dist ?? join(work, 'dist');
  if (!options.dist) {
    buildWeb(dist, { EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_SOCKET_URL: apiUrl, EXPO_PUBLIC_DEV_SIGNIN: '1' });
  }
  const web = await serveStatic(dist);
  return {
    appUrl: web.url,
    apiUrl,
    dataDir,
    async stopServer() {
      await server?.close();
      server = null;
    },
    async startServer() {
      server ??= await startServer(settings);
    },
    async stop() {
      await web.close();
      await server?.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
