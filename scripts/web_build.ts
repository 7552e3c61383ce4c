import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(__dirname, '..');

// The web manifest names these pictures; they are drawn apart from the build, which goes on without them.
export const MANIFEST_ICONS = ['assets/images/icon-192.png', 'assets/images/icon-512.png'];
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

// The page's pictures before the script (the login's glyphs, the home's sea) draw with files the app bundles;
// the exporter names those by their hash, so the page learns the names here.
const FIRST_PAINT_FILES: readonly { mark: string; file: RegExp; what: string }[] = [
  { mark: '%SIGN_IN_ICONS_FONT%', file: /[\\/]sign_in_icons\.[0-9a-f]{32}\.ttf$/, what: 'sign_in_icons font' },
  { mark: '%SEA_POSTER%', file: /[\\/]sea_poster\.[0-9a-f]{32}\.webp$/, what: 'sea_poster picture' },
];

export function fillFirstPaintFiles(dist: string): void {
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  const files = filesUnder(dist);
  for (const { mark, file, what } of FIRST_PAINT_FILES) {
    if (!html.includes(mark)) continue;
    const found = files.find((path) => file.test(path));
    if (!found) throw new Error(`the web build has no ${what} for the first paint`);
    const url =
      '/' +
      found
        .slice(dist.length + 1)
        .split(sep)
        .join('/');
    html = html.split(mark).join(url);
  }
  writeFileSync(page, html);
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

/** What the exporter leaves out: the manifest's pictures, where they exist, and the compressed copies. */
export function finishWebBuild(dist: string, report: (line: string) => void = console.warn): void {
  fillFirstPaintFiles(dist);
  hintEagerCompile(dist);
  for (const icon of MANIFEST_ICONS) {
    const source = join(root, icon);
    if (!existsSync(source)) {
      report(`  ${icon} is missing: the web manifest names it, the build goes on without it`);
      continue;
    }
    mkdirSync(dirname(join(dist, icon)), { recursive: true });
    copyFileSync(source, join(dist, icon));
  }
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
