/**
 * What one pushed message costs on the web build's storage, by the statements it runs, under each
 * set of pragmas: `npx tsx bench/web_storage/run.ts`. It runs wa-sqlite from expo-sqlite's own web
 * folder in a Chromium worker over OPFS, as the app does, and counts the storage's calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';

const SETTINGS = [
  '',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA synchronous = OFF',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = NORMAL',
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = OFF',
];
const PUSHES = 20;

// The page's own, as it runs there.
declare const Worker: new (
  url: string,
  options: { type: 'module' },
) => {
  onmessage: (event: { data: unknown }) => void;
  postMessage(message: unknown): void;
};

async function main(): Promise<void> {
  const waSqlite = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-web-storage-'));
  try {
    await build({
      entryPoints: [path.join(__dirname, 'worker.js')],
      outfile: path.join(out, 'worker.js'),
      bundle: true,
      format: 'esm',
      logLevel: 'warning',
      plugins: [
        {
          name: 'wa-sqlite',
          setup(b) {
            b.onResolve({ filter: /^wa-sqlite\// }, (args) => ({ path: path.join(waSqlite, args.path.slice(10)) }));
          },
        },
      ],
    });
    fs.copyFileSync(path.join(waSqlite, 'wa-sqlite.wasm'), path.join(out, 'wa-sqlite.wasm'));
    fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>storage</title>');
    const server = await serveStatic(out);
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url);
      const results = await page.evaluate(
        (job) =>
          new Promise((resolve) => {
            const worker = new Worker('/worker.js', { type: 'module' });
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage(job);
          }),
        { settings: SETTINGS, pushes: PUSHES },
      );
      console.log(
        `load average ${os
          .loadavg()
          .map((n) => n.toFixed(1))
          .join(' ')}; medians of ${PUSHES} pushes`,
      );
      for (const r of results as {
        pragmas: string;
        writeMs: number;
        readMs: number;
        perPush: Record<string, { count: number; ms: number; kb: number }>;
      }[]) {
        const calls = Object.entries(r.perPush)
          .map(([call, c]) => `${call} ${c.count.toFixed(0)} (${c.ms.toFixed(1)} ms, ${c.kb.toFixed(0)} KB)`)
          .join(', ');
        console.log(
          `${r.pragmas || 'defaults'}: store ${r.writeMs.toFixed(1)} ms, row read ${r.readMs.toFixed(1)} ms; ${calls}`,
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
