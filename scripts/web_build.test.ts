import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fillFirstPaintFiles, hintEagerCompile } from './web_build';

const HASH = '0123456789abcdef0123456789abcdef';
const HINT = '//# allFunctionsCalledOnLoad\n';
const JS = 'var a=1;\n';

let dist: string;

const put = (path: string, body: string): void => {
  mkdirSync(dirname(join(dist, path)), { recursive: true });
  writeFileSync(join(dist, path), body);
};
const read = (path: string): string => readFileSync(join(dist, path), 'utf8');

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'tidewell-web-build-'));
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('hintEagerCompile', () => {
  test.each([
    [`index-${HASH}.js`, true],
    [`later_pages-${HASH}.js`, false],
    [`more_pages-${HASH}.js`, true],
    [`worker-${HASH}.js`, false],
    [`ja_JP-${HASH}.js`, false],
  ])('%s gets the hint: %s', (name, hinted) => {
    put(`_expo/static/js/web/${name}`, JS);
    hintEagerCompile(dist);
    expect(read(`_expo/static/js/web/${name}`)).toBe(hinted ? HINT + JS : JS);
  });

  test('a second pass adds nothing, and the source map moves down by the one added line', () => {
    const bundle = `_expo/static/js/web/index-${HASH}.js`;
    put(bundle, JS);
    put(`${bundle}.map`, JSON.stringify({ version: 3, sources: ['a.js'], mappings: 'AAAA' }));
    hintEagerCompile(dist);
    hintEagerCompile(dist);
    expect(read(bundle)).toBe(HINT + JS);
    expect(JSON.parse(read(`${bundle}.map`))).toEqual({ version: 3, sources: ['a.js'], mappings: ';AAAA' });
  });
});

describe('fillFirstPaintFiles', () => {
  test('the page names each hashed file wherever it asks for it', () => {
    put('index.html', "<style>src: url('%SIGN_IN_ICONS_FONT%')</style><link href='%SEA_POSTER%'>url('%SEA_POSTER%')");
    put(`assets/assets/fonts/sign_in_icons.${HASH}.ttf`, 'font');
    put(`assets/assets/images/sea_poster.${HASH}.webp`, 'picture');
    fillFirstPaintFiles(dist);
    const sea = `/assets/assets/images/sea_poster.${HASH}.webp`;
    expect(read('index.html')).toBe(
      `<style>src: url('/assets/assets/fonts/sign_in_icons.${HASH}.ttf')</style><link href='${sea}'>url('${sea}')`,
    );
  });

  test.each([
    ["url('%SIGN_IN_ICONS_FONT%')", /sign_in_icons/],
    ["url('%SEA_POSTER%')", /sea_poster/],
  ])('a build without the file %s asks for fails rather than drawing the picture without it', (html, error) => {
    put('index.html', html);
    expect(() => fillFirstPaintFiles(dist)).toThrow(error);
  });
});
