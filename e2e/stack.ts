// A fresh development server and the web build served against it, for the journeys and the screenshots.
//
// The web build is made once per run (e2e/run.ts) with a placeholder in place of the server's address.
// Each stack serves that one build from a folder of its own, where the bundle that holds the address
// names this stack's development server instead: so every journey file has a server and data of its
// own, journey files run side by side, and release builds are made as before (the address compiled in).
import { createServer } from 'node:net';
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

/**
 * The server address the journeys' build is made with. `.invalid` never resolves, so a request that
 * still names it fails at once instead of reaching some other server.
 */
export const API_PLACEHOLDER = 'http://tidewell-e2e-api.invalid';

/** The setting that tells the runner's child processes where the one build of the run is. */
export const DIST_VARIABLE = 'E2E_DIST';

/** Builds the web app for the journeys: the development sign-in on, the server's address a placeholder. */
export function buildForJourneys(dist: string, quiet = false): void {
  buildWeb(
    dist,
    { EXPO_PUBLIC_API_URL: API_PLACEHOLDER, EXPO_PUBLIC_SOCKET_URL: API_PLACEHOLDER, EXPO_PUBLIC_DEV_SIGNIN: '1' },
    quiet,
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Where the address can be: the bundles, the page and its data files. Their compressed copies are
// written again from the changed text.
const TEXT = new Set(['.js', '.html', '.json', '.webmanifest']);

/**
 * The build of `dist` in `into`, with every placeholder address replaced by `apiUrl`. The files that
 * do not hold it are hard links to the build's own (copies where the folders are on different disks).
 * Returns how many files were changed; a build without the placeholder is an error, as its app would
 * talk to some other server.
 */
export function pointBuildAt(dist: string, into: string, apiUrl: string): number {
  const files = filesUnder(dist);
  const changed = new Map<string, string>();
  for (const file of files) {
    if (!TEXT.has(extname(file))) continue;
    const text = readFileSync(file, 'utf8');
    if (text.includes(API_PLACEHOLDER)) changed.set(file, text.split(API_PLACEHOLDER).join(apiUrl));
  }
  if (changed.size === 0) throw new Error(`the web build in ${dist} does not name ${API_PLACEHOLDER}`);
  for (const file of files) {
    const target = join(into, relative(dist, file));
    mkdirSync(dirname(target), { recursive: true });
    const source = file.replace(/\.(br|gz)$/, '');
    if (changed.has(file) || (source !== file && changed.has(source))) continue;
    try {
      linkSync(file, target);
    } catch {
      copyFileSync(file, target);
    }
  }
  for (const [file, text] of changed) {
    const target = join(into, relative(dist, file));
    const bytes = Buffer.from(text, 'utf8');
    writeFileSync(target, bytes);
    // The build's precompressed copies, written again; a lower brotli quality than the release build's,
    // as this is done for every stack (a tenth of a second instead of two for the main bundle).
    if (files.includes(`${file}.br`)) {
      writeFileSync(`${target}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }));
    }
    if (files.includes(`${file}.gz`)) writeFileSync(`${target}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return changed.size;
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

export interface StackOptions {
  demo?: boolean;
  /** A build made by buildForJourneys; without it, the run's build (E2E_DIST), or else a new one. */
  dist?: string;
  /** Development-server settings (server/README.md), such as a newer version record. */
  server?: Record<string, string>;
}

/** A development server with data of its own, and the journeys' web build served against it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), 'tidewell-e2e-'));
  const apiPort = await freePort();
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

  let dist = options.dist ?? process.env[DIST_VARIABLE];
  if (!dist) {
    dist = join(work, 'build');
    buildForJourneys(dist);
  }
  const site = join(work, 'site');
  pointBuildAt(dist, site, apiUrl);
  const web = await serveStatic(site);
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

/**
 * The stack of one journey file: appUrl() and apiUrl() (e2e/browser.ts) name it from now on, for the
 * shared steps of e2e/journey.ts.
 */
export async function startJourneyStack(options: StackOptions = {}): Promise<Stack> {
  const stack = await startStack(options);
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_API_URL = stack.apiUrl;
  return stack;
}
