import { transformSync } from '@babel/core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A CommonJS file that Babel loads by path, as babel.config.js names it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./scaled_pictures');

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tidewell-pictures-'));
  mkdirSync(join(work, 'images'));
  for (const name of ['sea.png', 'sea@2x.png', 'sea@3x.png', 'net.png', 'net@2x.png', 'plain.png']) {
    writeFileSync(join(work, 'images', name), '');
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function transform(code: string, filename = join(work, 'widget.js')): string {
  return transformSync(code, { filename, babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';
}

test.each([
  ["require('./images/sea.png')", '[1, 2, 3]'],
  ["require('./images/net.png')", '[1, 2]'],
])('%s is wrapped with the scales on disk, %s', (call, scales) => {
  const out = transform(`const PICTURE = ${call};`).replace(/'/g, '"');
  expect(out).toMatch(/require\("\.\.\/.*src\/platform\/expo\/scaled_picture"\)\.scaledPicture\(/);
  expect(out).toContain(`${call.replace(/'/g, '"')}, ${scales})`);
});

test.each([
  ["require('./images/plain.png')", 'a picture with no denser files'],
  ["require('./text.md')", 'an asset that is no picture'],
  ["require('react')", 'a module'],
])('%s (%s) is left alone', (call) => {
  expect(transform(`const X = ${call};`)).toBe(`const X = ${call};`);
});

test('files of packages are left alone', () => {
  const code = "const X = require('./images/sea.png');";
  expect(transform(code, join(work, 'node_modules', 'lib', 'a.js'))).not.toContain('scaledPicture');
});
