import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serveStatic, type StaticServer, YEAR } from './static_server';
import { precompress } from './web_build';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const VIDEO = `/assets/assets/videos/bg.${HASH}.mp4`;
const PICTURE = `/assets/assets/images/hug.${HASH}@2x.png`;
const SCRIPT = 'console.log("the sea is calm");\n'.repeat(200);
const PAGE = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const VIDEO_BYTES = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

let work: string;
let server: StaticServer;

function put(root: string, path: string, body: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), body);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tidewell-static-'));
  const dist = join(work, 'dist');
  put(dist, 'index.html', PAGE);
  put(dist, BUNDLE, SCRIPT);
  put(dist, VIDEO, VIDEO_BYTES);
  put(dist, PICTURE, Buffer.alloc(64, 1));
  put(dist, 'robots.txt', 'User-agent: *\nAllow: /\n');
  precompress(dist);
  // Written after the build's compression: sent compressed all the same.
  put(dist, 'manifest.webmanifest', JSON.stringify({ name: 'Tidewell', padding: 'x'.repeat(2000) }));
  put(work, 'secret.txt', 'outside the served folder');
  server = await serveStatic(dist);
});

afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The raw answer, bytes as sent (no decoding), with the path sent exactly as written. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compression', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])('Accept-Encoding %s gets the bundle as %s', async (accept, expected) => {
    const answer = await get(BUNDLE, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(expected);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode[expected](answer.body).toString('utf8')).toBe(SCRIPT);
  });

  test('a text file without a precompressed copy is compressed on the way', async () => {
    const answer = await get('/manifest.webmanifest', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(answer.body).toString('utf8')).name).toBe('Tidewell');
  });
});

describe('caching', () => {
  test.each([
    [BUNDLE, YEAR],
    [PICTURE, YEAR],
    [VIDEO, YEAR],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (path, cacheControl) => {
    const answer = await get(path, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers['last-modified']).toBeTruthy();
  });

  test('the page is revalidated by its ETag', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

test('media is sent in byte ranges', async () => {
  const answer = await get(VIDEO, { Range: 'bytes=100-199', 'Accept-Encoding': 'br, gzip' });
  expect(answer.status).toBe(206);
  expect(answer.headers['content-range']).toBe(`bytes 100-199/${VIDEO_BYTES.length}`);
  expect(answer.headers['accept-ranges']).toBe('bytes');
  expect(answer.body).toEqual(VIDEO_BYTES.subarray(100, 200));
});

describe('paths', () => {
  test.each(['/home', '/chat/12', '/'])('the app route %s gets the page', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body.toString('utf8')).toBe(PAGE);
  });

  test.each(['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', '/favicon.ico'])(
    'a missing file %s is a 404, not the page',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  test('robots.txt is the real one', async () => {
    const answer = await get('/robots.txt');
    expect(answer.body.toString('utf8')).toContain('User-agent: *');
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    '%s never reaches a file outside the folder',
    async (path) => {
      const answer = await get(path);
      expect(answer.body.toString('utf8')).not.toContain('outside the served folder');
      expect([200, 400, 403, 404]).toContain(answer.status);
    },
  );
});
