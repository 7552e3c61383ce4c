// A plain `expo export --platform web`, with none of our own steps after it, is a whole site: whoever deploys
// it behind any static file server gets a page that loads without an error.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { webBuildProblems } from './web_build';

const root = join(__dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The plainest of file servers: no fallback to index.html, no compression, nothing but the files. */
function serveFiles(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let path = '';
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // not a path: no file
    }
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!path || !file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end('Not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

let dist: string;
let browser: Browser | undefined;
let files: Server | undefined;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tidewell-web-export-'));
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  files?.close();
  rmSync(dist, { recursive: true, force: true });
});

test('the export keeps no mark and names no file it lacks', () => {
  expect(webBuildProblems(dist)).toEqual([]);
});

test('served by a plain file server, the login page loads with no error and no missing file', async () => {
  const served = await serveFiles(dist);
  files = served.server;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} for ${response.url()}`);
  });
  await page.goto(`${served.url}/`);
  // The app's own login is up once it has taken the page's picture of it away.
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  await page.getByText('Sign in with Google').waitFor();
  await page.waitForLoadState('load');
  // Settled fonts: a face whose file is missing ends as 'error', and its load's rejection is the page error.
  // (A page expression: these types have no DOM.)
  const faces = await page.evaluate<string[]>(
    'document.fonts.ready.then((set) => [...set].map((face) => `${face.family}: ${face.status}`))',
  );
  const manifest = (await (await page.request.get(`${served.url}/manifest.webmanifest`)).json()) as {
    icons: { src: string }[];
  };
  for (const { src } of manifest.icons) {
    const response = await page.request.get(new URL(src, `${served.url}/manifest.webmanifest`).href);
    if (response.status() >= 400) errors.push(`${response.status()} for the manifest's ${src}`);
  }
  expect({ errors, failedFonts: faces.filter((face) => face.endsWith(': error')) }).toEqual({
    errors: [],
    failedFonts: [],
  });
}, 120_000);
