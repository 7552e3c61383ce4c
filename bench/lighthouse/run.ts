/**
 * Lighthouse's mobile performance audit of the web build's first load: `npm run bench:lighthouse`
 * (`-- --json` for one JSON line at the end, `-- --runs N` for more runs). The login page is measured
 * as a first visit; the home screen as a signed-in user (token and agreement stored) with a cold
 * cache, against a development server holding a user with 20 conversations. Lighthouse's own
 * simulated throttling (slow 4G, a 4× slower CPU) keeps the figures steady on a busy machine; each
 * figure is the median of the runs. The browser is Debian's Chromium, never a downloaded one.
 * `-- --only login` or `-- --only home` measures one page; `-- --save DIR` keeps each run's report there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';
import { buildWeb } from '../../scripts/web_build';
import { openDatabase } from '../../server/src/db';
import { accountForIdentity, setProfile } from '../../server/src/store/accounts';
import { openChat } from '../../server/src/store/chats';
import { insertMessage } from '../../server/src/store/messages';
import { issueToken } from '../../server/src/store/tokens';
import { startSeededServer } from '../dev_server';

const json = process.argv.includes('--json');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
const CONVERSATIONS = 20;
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? process.argv[onlyArg + 1] : undefined;
const saveArg = process.argv.indexOf('--save');
const saveDir = saveArg > 0 ? path.resolve(process.argv[saveArg + 1] ?? '.') : undefined;

declare const localStorage: { setItem(key: string, value: string): void };

const began = Date.now();
const progress = (text: string): void =>
  void process.stderr.write(`[${Math.round((Date.now() - began) / 1000)} s] ${text}\n`);

/** One signed-in user with a gender and a few conversations, written before the server opens the file. */
function seed(dataDir: string): string {
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  const db = openDatabase(path.join(dataDir, 'server.db'));
  try {
    const now = Date.now();
    return db.transaction((): string => {
      const me = accountForIdentity(db, { provider: 'dev', subject: 'lighthouse' }, 'lighthouse', now);
      setProfile(db, me.id, 1, 'lighthouse');
      for (let i = 0; i < CONVERSATIONS; i++) {
        const other = accountForIdentity(db, { provider: 'dev', subject: `sailor ${i}` }, `sailor ${i}`, now);
        setProfile(db, other.id, i % 2, `sailor ${i}`);
        const chat = openChat(db, me.id, other.id, null, other.id, now - i * 60_000);
        const message = { category: 1, content: `ahoy from sailor ${i}`, file: null, duration: null };
        insertMessage(db, { ...message, chat_id: chat.id, sender_id: other.id }, now - i * 60_000 + 1);
      }
      return issueToken(db, me.id, now, true);
    })();
  } finally {
    db.close();
  }
}

interface Audit {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  scriptKb: number;
  transferKb: number;
}

/** What Lighthouse took for the largest paint, to tell what a page waits for. */
type LcpNode = { node?: { snippet?: string; selector?: string } };

type LighthouseResult = {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: { items?: ({ resourceType?: string; transferSize?: number } & LcpNode & { items?: LcpNode[] })[] };
    }
  >;
  runtimeError?: { message: string };
};

function lcpElementOf(lhr: LighthouseResult): string {
  const table = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0];
  const node = table?.items?.[0]?.node ?? table?.node;
  return node?.snippet ?? 'none';
}

function auditOf(lhr: LighthouseResult): Audit {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  progress(`  largest paint: ${lcpElementOf(lhr).slice(0, 160)}`);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
  const items = lhr.audits['resource-summary']?.details?.items ?? [];
  const kb = (type: string): number => (items.find((item) => item.resourceType === type)?.transferSize ?? NaN) / 1024;
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    scriptKb: kb('script'),
    transferKb: kb('total'),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianAudit(audits: Audit[]): Audit {
  if (audits.length === 0)
    return {
      score: NaN,
      fcpMs: NaN,
      lcpMs: NaN,
      tbtMs: NaN,
      cls: NaN,
      speedIndexMs: NaN,
      scriptKb: NaN,
      transferKb: NaN,
    };
  const keys = Object.keys(audits[0]) as (keyof Audit)[];
  return Object.fromEntries(keys.map((key) => [key, median(audits.map((a) => a[key]))])) as unknown as Audit;
}

async function main(): Promise<void> {
  const loadBefore = os.loadavg();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-bench-lighthouse-'));
  const cleanups: (() => Promise<void> | void)[] = [() => fs.rmSync(work, { recursive: true, force: true })];
  try {
    progress('seeding the development server');
    const dataDir = path.join(work, 'data');
    const token = seed(dataDir);
    const server = await startSeededServer(dataDir);
    const { api } = server;
    cleanups.unshift(() => server.close());
    progress('building the web app');
    const dist = path.join(work, 'dist');
    buildWeb(dist, { EXPO_PUBLIC_API_URL: api, EXPO_PUBLIC_SOCKET_URL: api, EXPO_PUBLIC_DEV_SIGNIN: '1' }, true);
    const app = await serveStatic(dist);
    cleanups.unshift(() => app.close());

    // ESM-only packages, loaded as such.
    const { default: lighthouse } = await import('lighthouse');
    const chromeLauncher = await import('chrome-launcher');
    const puppeteer = await import('puppeteer-core');
    const isRoot = process.getuid?.() === 0;
    fs.mkdirSync(path.join(work, 'profile'));
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
      userDataDir: path.join(work, 'profile'),
    });
    cleanups.unshift(() => chrome.kill());
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    cleanups.unshift(() => browser.disconnect());

    /** Stores the sign-in as the app would and fills the browser's database, then empties the HTTP cache. */
    const signIn = async (): Promise<void> => {
      const page = await browser.newPage();
      await page.goto(`${app.url}/robots.txt`);
      await page.evaluate(
        (stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        },
        { 'secure:token': token, agree_protocal: 'true' },
      );
      await page.goto(app.url);
      await page.waitForSelector('[data-testid="page-/home"]', { timeout: 60_000 });
      // A drawn row has been stored in the browser's database first (the sea video keeps the network busy).
      await page.waitForSelector('[data-testid^="chat-row-"]', { timeout: 60_000 });
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    };

    const measure = async (url: string, keepStorage: boolean, name: string): Promise<Audit> => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The signed-in user's token lives in the page's storage, which Lighthouse would clear
        // (and with it the cache, which signIn empties itself).
        disableStorageReset: keepStorage,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      if (saveDir) {
        fs.mkdirSync(saveDir, { recursive: true });
        fs.writeFileSync(path.join(saveDir, `${name}.json`), JSON.stringify(result.lhr));
      }
      return auditOf(result.lhr as unknown as LighthouseResult);
    };

    // Every first visit before the first sign-in: Lighthouse's storage reset does not take the stored
    // token away from later visits.
    const login: Audit[] = [];
    const home: Audit[] = [];
    const show = (audit: Audit): void =>
      progress(
        `  ${JSON.stringify(audit, (_, v: unknown) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v))}`,
      );
    for (let run = 1; run <= (only === 'home' ? 0 : RUNS); run++) {
      progress(`run ${run} of ${RUNS}: login page, first visit`);
      login.push(await measure(app.url, false, `login-${run}`));
      show(login[login.length - 1]);
    }
    for (let run = 1; run <= (only === 'login' ? 0 : RUNS); run++) {
      progress(`run ${run} of ${RUNS}: home screen, signed in, cold cache`);
      await signIn();
      home.push(await measure(app.url, true, `home-${run}`));
      show(home[home.length - 1]);
    }

    const pages = { login: medianAudit(login), home: medianAudit(home) };
    const loadAfter = os.loadavg();
    const lighthouseVersion = (
      JSON.parse(fs.readFileSync(require.resolve('lighthouse/package.json'), 'utf8')) as { version: string }
    ).version;
    console.log(`Lighthouse ${lighthouseVersion}, mobile, simulated throttling: median of ${RUNS} runs`);
    console.log(
      `load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ` +
        `${loadAfter.map((l) => l.toFixed(1)).join(' ')} after, ${os.cpus().length} CPUs; ` +
        `${Math.round((Date.now() - began) / 1000)} s in all\n`,
    );
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(16))).join('');
    console.log(line(['', 'login', 'signed-in home']));
    const rows: [string, (a: Audit) => string][] = [
      ['performance score', (a) => a.score.toFixed(2)],
      ['first contentful paint (ms)', (a) => a.fcpMs.toFixed(0)],
      ['largest contentful paint (ms)', (a) => a.lcpMs.toFixed(0)],
      ['speed index (ms)', (a) => a.speedIndexMs.toFixed(0)],
      ['total blocking time (ms)', (a) => a.tbtMs.toFixed(0)],
      ['cumulative layout shift', (a) => a.cls.toFixed(3)],
      ['script transferred (KB)', (a) => a.scriptKb.toFixed(0)],
      ['all transferred (KB)', (a) => a.transferKb.toFixed(0)],
    ];
    for (const [label, cell] of rows) console.log(line([label, cell(pages.login), cell(pages.home)]));
    if (json) console.log(JSON.stringify({ lighthouse: lighthouseVersion, runs: RUNS, pages }));
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
