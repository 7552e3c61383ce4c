// npm start: the development server with demo content, and the web build pointing at it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { serveStatic } from './static_server';
import { buildWebWithProgress } from './web_build';

const root = join(__dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const apiPort = process.env.PORT || '8080';
const webPort = Number(process.env.WEB_PORT || 8081);

interface Api {
  url: string;
  stop: () => void;
  /** Called if the server stops by itself once it has started. */
  onExit: (handler: (code: number | null) => void) => void;
}

function startApi(): Promise<Api> {
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, PORT: apiPort, DEMO: process.env.DEMO ?? '1' },
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match)
        resolve({
          url: match[1],
          stop: () => {
            stopping = true;
            child.kill('SIGINT');
          },
          onExit: (handler) => child.on('exit', (code) => stopping || handler(code)),
        });
    });
    let stopping = false;
    child.on('exit', (code) => reject(new Error(`the development server stopped (exit ${code})`)));
  });
}

async function main(): Promise<void> {
  const api = await startApi();
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || api.url;
  console.log(`building the web app against ${apiUrl} …`);
  const dist = join(root, 'dist');
  api.onExit((code) => {
    console.error(`\nThe development server stopped (exit ${code}); the app cannot work without it. Stopping.`);
    process.exit(1);
  });
  try {
    await buildWebWithProgress(
      dist,
      {
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_PUBLIC_SOCKET_URL: process.env.EXPO_PUBLIC_SOCKET_URL || apiUrl,
        EXPO_PUBLIC_DEV_SIGNIN: process.env.EXPO_PUBLIC_DEV_SIGNIN || '1',
      },
      (line) => console.log(line),
    );
  } catch (error) {
    api.stop();
    throw error;
  }
  const web = await serveStatic(dist, host, webPort);
  console.log(`\nOpen ${web.url} in a browser. Ctrl-C stops the app and the server.`);

  const stop = () => {
    void web.close();
    api.stop();
    (setTimeout(() => process.exit(0), 500) as { unref?: () => void }).unref?.();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
