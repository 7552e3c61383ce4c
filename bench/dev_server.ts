// The development server on a free loopback port over a data folder a benchmark has seeded.
import { freePort } from '../e2e/stack';

export async function startSeededServer(dataDir: string): Promise<{ api: string; close: () => Promise<void> }> {
  const apiPort = await freePort();
  const api = `http://127.0.0.1:${apiPort}`;
  const { startServer } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const server = await startServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DATA_DIR: dataDir,
      PUBLIC_URL: api,
      DEMO: '0',
      DEV_SIGNIN: '1',
    }),
  );
  return { api, close: () => server.close() };
}
