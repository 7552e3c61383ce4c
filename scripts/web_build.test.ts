import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fillFirstPaintFiles, finishWebBuild, hintEagerCompile, webBuildProblems } from './web_build';

const HASH = '0123456789abcdef0123456789abcdef';
const HINT = '//# allFunctionsCalledOnLoad\n';
const JS = 'var a=1;\n';

let dist: string;

const put = (path: string, body: string | Buffer): void => {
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

/** The start of a PNG file, as far as its size: the signature and the IHDR chunk's width and height. */
function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(24);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(head);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

describe('webBuildProblems', () => {
  const FONT = `/assets/assets/fonts/sign_in_icons.${HASH}.ttf`;
  const SEA = `/assets/assets/images/sea_poster.${HASH}.webp`;
  const ICONS = [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
  ];
  const PAGE = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" href="/icon-192.png" /><link rel="preconnect" href="https://fonts.example" />',
    `<style>@font-face { src: url('${FONT}') } .a { background: url(data:image/png;base64,AA) }</style>`,
    `<script>link.href = '${SEA}';</script><script src="/_expo/static/js/web/index-${HASH}.js" defer></script>`,
  ].join('\n');

  /** A whole site, then one change to it. */
  function site(change: () => void): string[] {
    put('index.html', PAGE);
    put('manifest.webmanifest', JSON.stringify({ start_url: '/', icons: ICONS }));
    put('icon-192.png', png(192, 192));
    put('icon-512.png', png(512, 512));
    put(FONT.slice(1), 'font');
    put(SEA.slice(1), 'picture');
    put(`_expo/static/js/web/index-${HASH}.js`, JS);
    change();
    return webBuildProblems(dist);
  }
  const OTHER_HASH = 'fedcba9876543210fedcba9876543210';

  test.each<[string, () => void, string[]]>([
    ['a whole site', () => {}, []],
    [
      'a mark nothing filled',
      () => put('index.html', PAGE.replace(FONT, '%SIGN_IN_ICONS_FONT%')),
      ['index.html keeps %SIGN_IN_ICONS_FONT%', 'index.html names %SIGN_IN_ICONS_FONT%, which is not there'],
    ],
    [
      'a font the style names, gone',
      () => rmSync(join(dist, FONT.slice(1))),
      [`index.html names ${FONT}, which is not there`],
    ],
    [
      'a picture the script names, gone',
      () => rmSync(join(dist, SEA.slice(1))),
      [`index.html names ${SEA}, which is not there`],
    ],
    [
      'a font changed since the page named it',
      () => {
        rmSync(join(dist, FONT.slice(1)));
        put(`assets/assets/fonts/sign_in_icons.${OTHER_HASH}.ttf`, 'new font');
      },
      [
        `index.html names ${FONT}, which is not there (the export has /assets/assets/fonts/sign_in_icons.${OTHER_HASH}.ttf)`,
      ],
    ],
    [
      'a script the page loads, gone',
      () => rmSync(join(dist, `_expo/static/js/web/index-${HASH}.js`)),
      [`index.html names /_expo/static/js/web/index-${HASH}.js, which is not there`],
    ],
    [
      'an icon both name, gone',
      () => rmSync(join(dist, 'icon-192.png')),
      [
        'index.html names /icon-192.png, which is not there',
        'the web manifest names /icon-192.png, which is not there',
      ],
    ],
    [
      'an icon the manifest names relative to itself, gone',
      () => rmSync(join(dist, 'icon-512.png')),
      ['the web manifest names icon-512.png, which is not there'],
    ],
    ['an icon of another size', () => put('icon-512.png', png(512, 500)), ['icon-512.png is 512x500, not 512x512']],
    ['an icon that is no PNG', () => put('icon-512.png', 'text'), ['icon-512.png is no PNG, not 512x512']],
    [
      'no manifest',
      () => rmSync(join(dist, 'manifest.webmanifest')),
      ['index.html names /manifest.webmanifest, which is not there'],
    ],
  ])('%s', (_, change, problems) => {
    expect(site(change)).toEqual(problems);
  });

  test('finishing a build that is not whole fails, naming what is wrong', () => {
    site(() => rmSync(join(dist, 'icon-192.png')));
    expect(() => finishWebBuild(dist, () => {})).toThrow(/icon-192\.png, which is not there/);
  });
});
