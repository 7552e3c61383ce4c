import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(__dirname, '..');

// Text (and WebAssembly) worth compressing; pictures, video and fonts of other kinds are compressed already.
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.md', '.wasm', '.svg', '.ttf', '.txt', '.webmanifest']);
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes a brotli and a gzip copy beside every compressible file, for the server to send as asked. */
export function precompress(dist: string): void {
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < SMALLEST) continue;
    const bytes = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

// The page's pictures before the script (the login's glyphs, the home's sea) draw with files the app bundles,
// which the exporter names by their hash. public/index.html names them outright, so that a plain export is
// whole; a page that names one by its mark instead gets the name here.
const FIRST_PAINT_FILES: readonly { mark: string; file: RegExp; what: string }[] = [
  { mark: '%SIGN_IN_ICONS_FONT%', file: /[\\/]sign_in_icons\.[0-9a-f]{32}\.ttf$/, what: 'sign_in_icons font' },
  { mark: '%SEA_POSTER%', file: /[\\/]sea_poster\.[0-9a-f]{32}\.webp$/, what: 'sea_poster picture' },
];

/** The address a file of the export is served at. */
function siteUrl(dist: string, file: string): string {
  return (
    '/' +
    file
      .slice(dist.length + 1)
      .split(sep)
      .join('/')
  );
}

export function fillFirstPaintFiles(dist: string): void {
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  const files = filesUnder(dist);
  for (const { mark, file, what } of FIRST_PAINT_FILES) {
    if (!html.includes(mark)) continue;
    const found = files.find((path) => file.test(path));
    if (!found) throw new Error(`the web build has no ${what} for the first paint`);
    html = html.split(mark).join(siteUrl(dist, found));
  }
  writeFileSync(page, html);
}

// A mark the page template keeps when nothing filled it: the exporter fills its own (%WEB_TITLE%, …).
const LEFTOVER_MARK = /%[A-Z][A-Z0-9_]*%/g;
// Where the page names a file: an attribute, a style's url(), or a script setting an href or src.
const NAMED_URL = /(?:href|src)\s*=\s*["']([^"']+)["']|url\(\s*["']?([^"')]+?)["']?\s*\)/g;

function pngSize(file: string): string | null {
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * What keeps an exported site from standing alone on any static server: a mark left in the page, a file
 * the page or its web manifest names that is not there, a manifest picture of another size than it says.
 * An empty list means none.
 */
export function webBuildProblems(dist: string): string[] {
  const problems: string[] = [];
  const page = join(dist, 'index.html');
  if (!existsSync(page)) return ['there is no index.html'];
  const html = readFileSync(page, 'utf8');
  for (const mark of new Set(html.match(LEFTOVER_MARK) ?? [])) problems.push(`index.html keeps ${mark}`);
  /** The file a URL of the site names, or null for one on another site. */
  const fileFor = (url: string, base: string): string | null => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(url)) return null;
    const encoded = new URL(url, `http://site${base}`).pathname;
    let path = encoded;
    try {
      path = decodeURIComponent(encoded);
    } catch {
      // A bare % (a leftover mark) names a file by that very text.
    }
    return join(dist, ...(path.endsWith('/') ? `${path}index.html` : path).split('/'));
  };
  const files = filesUnder(dist);
  const named = (owner: string, url: string, base: string): string | null => {
    const file = fileFor(url, base);
    if (!file || existsSync(file)) return file;
    // A hashed name gone stale: the file changed, and the exporter named the new one by its new hash.
    const [, stem, extension] = /^(.+)[.-][0-9a-f]{32}(\.[^.]+)$/.exec(basename(file)) ?? [];
    const renamed =
      stem && files.find((other) => basename(other).replace(/[.-][0-9a-f]{32}\./, '.') === stem + extension);
    const hint = renamed ? ` (the export has ${siteUrl(dist, renamed)})` : '';
    problems.push(`${owner} names ${url}, which is not there${hint}`);
    return null;
  };
  for (const match of html.matchAll(NAMED_URL)) named('index.html', match[1] ?? match[2], '/');
  const manifestUrl = /<link[^>]*rel=["']manifest["'][^>]*href=["']([^"']+)["']/.exec(html)?.[1];
  const manifestFile = manifestUrl ? named('index.html', manifestUrl, '/') : null;
  if (manifestUrl && manifestFile) {
    const base = new URL(manifestUrl, 'http://site/').pathname;
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      start_url?: string;
      icons?: { src: string; sizes?: string; type?: string }[];
      screenshots?: { src: string }[];
    };
    if (manifest.start_url) named('the web manifest', manifest.start_url, base);
    for (const { src } of manifest.screenshots ?? []) named('the web manifest', src, base);
    for (const { src, sizes, type } of manifest.icons ?? []) {
      const file = named('the web manifest', src, base);
      if (!file || type !== 'image/png' || !sizes) continue;
      const size = pngSize(file);
      if (!sizes.split(/\s+/).includes(size ?? '')) problems.push(`${src} is ${size ?? 'no PNG'}, not ${sizes}`);
    }
  }
  return [...new Set(problems)];
}

// Chromium's explicit compile hint: the bundle's functions are compiled while the file streams in, on a
// background thread, instead of one by one on the page's thread as they are first called. For the main
// bundle, nearly all of which runs as soon as it has come, and for the conversation's file, which is
// fetched while the page is idle so that the first tap on a row finds its code compiled: without it, a
// tap a few seconds after the list shows took 30 ms longer (2.3 MB less heap is not worth that). Not
// the home's file: most of what it holds runs later or never.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const EAGER_BUNDLES = /^(index|more_pages)-[0-9a-f]{32}\.js$/;

/** Puts the hint at the head of those bundles; a source map beside one gets the added line too. */
export function hintEagerCompile(dist: string): void {
  for (const file of filesUnder(dist)) {
    if (!EAGER_BUNDLES.test(basename(file))) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

/**
 * Our steps after the exporter's: the compile hint and the compressed copies. A site that would not stand
 * alone (webBuildProblems) stops the build rather than being served. `report` stays for the callers that
 * pass one; nothing is left to warn about.
 */
export function finishWebBuild(dist: string, report: (line: string) => void = console.warn): void {
  fillFirstPaintFiles(dist);
  const problems = webBuildProblems(dist);
  if (problems.length) throw new Error(`the web build is not whole:\n  ${problems.join('\n  ')}`);
  hintEagerCompile(dist);
  precompress(dist);
}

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
  finishWebBuild(dist, quiet ? () => {} : console.warn);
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
        try {
          finishWebBuild(dist, report);
        } catch (error) {
          reject(error);
          return;
        }
        report(`  built in ${seconds()} s`);
        resolve();
      } else {
        reject(new Error(`the web build failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
}
