// Builds the baseline pages as small standalone react-native-web bundles, minified like the export.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const HERE = path.join(__dirname, 'baseline');

function page(script: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
    `<body><div id="root"></div><script src="/${script}"></script></body></html>`
  );
}

/** Writes shell.html and bare.html with their bundles into `out`. */
export async function buildBaselines(out: string): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  await build({
    entryPoints: { shell: path.join(HERE, 'shell.tsx'), bare: path.join(HERE, 'bare_list.tsx') },
    outdir: out,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.png': 'file' },
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(out, 'shell.html'), page('shell.js'));
  fs.writeFileSync(path.join(out, 'bare.html'), page('bare.js'));
  // What the server gives for any other path (a favicon, say).
  fs.writeFileSync(path.join(out, 'index.html'), page('shell.js'));
}
