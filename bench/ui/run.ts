/**
 * The screens in Chromium beside bare baselines: `npm run bench:ui` (add `-- --json` for one JSON
 * line at the end, `-- --runs N` for more runs, `-- --chats N --messages M` for another size). The
 * web build runs against a development server seeded with 1,000 conversations and one of 10,000
 * messages unless told; every measure is the median of the runs, and its baseline is measured in the
 * same runs, alternating with ours. Pushes into the open long conversation come after the runs, in
 * one page of each side, bare first; `-- --pushes` measures only those.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance as nodePerformance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';
import { buildWeb } from '../../scripts/web_build';
import { startSeededServer } from '../dev_server';
import { sizeArgs } from '../size_args';
import { buildBaselines } from './baseline_build';
import { heapSummary, profiled, profileWorker } from './cpu_profile';
import { PROBE_SCRIPT, type Probe } from './probe';
import {
  BIG_MESSAGES,
  CONVERSATIONS,
  NEWEST_BIG_TEXT,
  OLDEST_BIG_TEXT,
  seed,
  THOUSAND_BACK_TEXT,
  type Seeded,
} from './seed';

const json = process.argv.includes('--json');
const DEFAULT_SIZE = { chats: CONVERSATIONS, messages: BIG_MESSAGES };
const SIZE = sizeArgs(process.argv, DEFAULT_SIZE) ?? DEFAULT_SIZE;
// Back through all of the long conversation takes minutes on our side; 1,000 back is the default.
const full = process.argv.includes('--full');
// Only the pushes into the open long conversation, after the warm-up: for work on the push path.
const pushesOnly = process.argv.includes('--pushes');
const SCROLL_END_TEXT = full ? OLDEST_BIG_TEXT : THOUSAND_BACK_TEXT;
// Profiles every phase of one run into .bench-profiles/, from an unminified build so that names read.
const PROFILE_DIR = process.argv.includes('--profile')
  ? path.join(__dirname, '..', '..', '.bench-profiles')
  : undefined;
const runsArg = process.argv.indexOf('--runs');
const RUNS = PROFILE_DIR ? 1 : runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
const CHATS_STEP = 400;
const MESSAGES_STEP = 1_000;
// Only how long a wait may take before the run fails: more data, longer waits.
const TIMEOUT = 120_000 * Math.max(1, Math.ceil(SIZE.chats / CONVERSATIONS), Math.ceil(SIZE.messages / BIG_MESSAGES));
const SINGLE_PUSHES = 3;
const BURST = 1_000;
const CHAT_PAGE = '[data-testid="page-/chat"]';

const began = Date.now();
const progress = (text: string): void =>
  void process.stderr.write(`[${Math.round((Date.now() - began) / 1000)} s] ${text}\n`);

type Sample = Record<string, number>;

interface Side {
  page: Page;
  cdp: CDPSession;
  label: string;
}

declare const window: { __probe: Probe; __bare: { ready: boolean; connected: boolean; mount?: () => void } };

// tsx keeps function names with a helper that the page does not have.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

async function newContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme: 'light' });
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript({ path: PROBE_SCRIPT });
  if (token) {
    const stored = { 'secure:token': token, agree_protocal: 'true' };
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`,
    });
  }
  return context;
}

async function open(context: BrowserContext, label: string): Promise<Side> {
  const page = await context.newPage();
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, label };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Times `work` by the page's clock (it gives its own start and end), with long frames and script time. */
async function phase(
  side: Side,
  prefix: string,
  sample: Sample,
  work: () => Promise<{ from: number; to: number }>,
): Promise<void> {
  const script0 = await scriptSeconds(side.cdp);
  const { from, to } = PROFILE_DIR
    ? await profiled(side.cdp, PROFILE_DIR, `${side.label}-${prefix}`, work)
    : await work();
  const script1 = await scriptSeconds(side.cdp);
  const long = await side.page.evaluate(([a, b]) => window.__probe.longFrames(a, b), [from, to] as const);
  sample[`${prefix}Ms`] = to - from;
  sample[`${prefix}ScriptMs`] = (script1 - script0) * 1000;
  sample[`${prefix}LongFrames`] = long.count;
  sample[`${prefix}LongFrameMs`] = long.ms;
}

/** From the start of the page to the first row of the list in the document. */
async function firstRender(side: Side, url: string, rowPrefix: string, sample: Sample): Promise<void> {
  await phase(side, 'chatsRender', sample, async () => {
    await side.page.goto(url, { waitUntil: 'commit' });
    const to = await side.page.evaluate(([selector, timeout]) => window.__probe.untilSelector(selector, timeout), [
      `[data-testid^="${rowPrefix}"]`,
      TIMEOUT,
    ] as const);
    return { from: 0, to };
  });
  // The same list answer reaches both sides: what follows it is the side's own work (ours stores the
  // list and reads it back before drawing).
  const answered = await side.page.evaluate(() => {
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === '/api/chat/chat') as { responseEnd: number } | undefined;
    return list?.responseEnd ?? NaN;
  });
  sample.chatsListAnsweredMs = answered;
  sample.chatsRenderAfterListMs = sample.chatsRenderMs - answered;
}

async function scrollChats(side: Side, rowPrefix: string, sample: Sample): Promise<void> {
  // The list on its own: the start-up synchronisation's storing and reloading have settled first.
  await side.page.evaluate(([ms, timeout]) => window.__probe.quiet(ms, timeout), [2_000, TIMEOUT] as const);
  await phase(side, 'chatsScroll', sample, async () => {
    const from = await side.page.evaluate(() => performance.now());
    const { ms } = await side.page.evaluate(
      ([prefix, step, timeout]) => window.__probe.scrollRows(prefix, step, timeout),
      [rowPrefix, CHATS_STEP, TIMEOUT] as const,
    );
    return { from, to: from + ms };
  });
}

/** The id of the lowest row wholly on the screen. */
async function visibleRowId(page: Page, rowPrefix: string): Promise<number> {
  const id = await page.evaluate((prefix) => window.__probe.visibleRowId(prefix), rowPrefix);
  if (!Number.isInteger(id)) throw new Error('no row on the screen');
  return id;
}

/**
 * The other participant of a conversation on the screen sends it a message; the time runs from the
 * request to the badge showing the new count. Rows re-rendered: rows whose element React gave new
 * props, counted over every row in the document once the page is quiet again.
 */
async function pushMessage(
  side: Side,
  seeded: Seeded,
  api: string,
  rowPrefix: string,
  badgePrefix: string,
  sample: Sample,
  worker?: { restart(): Promise<void>; stop(name: string): Promise<void> },
): Promise<void> {
  // The start-up synchronisation may still be storing and redrawing; the message comes once it has
  // settled, so that its time and its re-renders are its own.
  await side.page.evaluate(([ms, timeout]) => window.__probe.quiet(ms, timeout), [2_000, TIMEOUT] as const);
  sample.rowElements = await side.page.evaluate((prefix) => window.__probe.rowElements(prefix), rowPrefix);
  const chatId = await visibleRowId(side.page, rowPrefix);
  const token = seeded.partnerTokens.get(chatId);
  if (!token) throw new Error(`no partner for conversation ${chatId}`);
  const push = () =>
    side.page.evaluate((args) => window.__probe.push(args), {
      api,
      token,
      chatId,
      rowPrefix,
      badgePrefix,
      timeout: TIMEOUT,
    });
  await worker?.restart();
  const result = PROFILE_DIR ? await profiled(side.cdp, PROFILE_DIR, `${side.label}-push`, push) : await push();
  await worker?.stop(`${side.label}-worker-push`);
  sample.pushBadgeMs = result.ms;
  sample.pushRowsRerendered = result.rerendered;
  sample.pushRowsInDocument = result.rows;
  sample.pushListRerendered = result.list;
}

/** `within` is where the conversation is drawn: the home list under it shows the newest text too. */
async function scrollMessages(side: Side, within: string | undefined, sample: Sample): Promise<void> {
  await phase(side, 'chatScroll', sample, async () => {
    const from = await side.page.evaluate(() => performance.now());
    const { ms } = await side.page.evaluate(
      ([newest, end, root, step, timeout]) => window.__probe.scrollMessages(newest, end, root, step, timeout),
      [NEWEST_BIG_TEXT, SCROLL_END_TEXT, within, MESSAGES_STEP, TIMEOUT * 3] as const,
    );
    return { from, to: from + ms };
  });
}

/** The first start fills the browser's database from the server, as a first sign-in does; then the long conversation is opened once. */
async function warmUp(context: BrowserContext, appUrl: string, seeded: Seeded): Promise<void> {
  const side = await open(context, 'warm-up');
  try {
    await firstRender(side, appUrl, 'chat-row-', {});
    await side.page.waitForLoadState('networkidle');
    await side.page.getByTestId('tab-chats').click();
    await side.page.getByTestId(`chat-row-${seeded.bigChatId}`).click();
    await side.page.evaluate(([text, root, timeout]) => window.__probe.untilText(text, root, timeout), [
      NEWEST_BIG_TEXT,
      CHAT_PAGE,
      TIMEOUT,
    ] as const);
    await side.page.waitForLoadState('networkidle');
  } finally {
    await side.page.close();
  }
}

async function runOurs(context: BrowserContext, appUrl: string, seeded: Seeded, api: string): Promise<Sample> {
  const sample: Sample = {};
  const side = await open(context, 'ours');
  try {
    const worker = PROFILE_DIR ? await profileWorker(side.cdp, PROFILE_DIR) : undefined;
    await firstRender(side, appUrl, 'chat-row-', sample);
    await worker?.stop('ours-worker-chatsRender');
    progress('  chats: first row drawn');
    await side.page.getByTestId('tab-chats').click();
    await scrollChats(side, 'chat-row-', sample);
    progress('  chats: scrolled to the end');
    await pushMessage(side, seeded, api, 'chat-row-', 'chat-unread-', sample, worker);
    progress('  chats: pushed message shown');
    // Back to the top, where the long conversation is.
    await side.page.evaluate(() => window.__probe.toTop('[data-testid^="chat-row-"]'));
    const row = side.page.getByTestId(`chat-row-${seeded.bigChatId}`);
    await row.waitFor({ timeout: TIMEOUT });
    await phase(side, 'chatOpen', sample, async () => {
      await side.page.evaluate(([text, root, timeout]) => window.__probe.watchText(text, root, timeout), [
        NEWEST_BIG_TEXT,
        CHAT_PAGE,
        TIMEOUT,
      ] as const);
      await row.click();
      const to = await side.page.evaluate(() => window.__probe.watched);
      return { from: await side.page.evaluate(() => window.__probe.pressedAt), to };
    });
    progress('  long conversation: opened');
    await scrollMessages(side, CHAT_PAGE, sample);
    sample.heapMb = await heapMb(side.cdp);
    sample.heapListMb = sample.heapMb;
    if (PROFILE_DIR) await heapSummary(side.cdp, PROFILE_DIR, 'ours');
  } finally {
    await side.page.close();
  }
  return sample;
}

async function runBaseline(context: BrowserContext, bareUrl: string, seeded: Seeded, api: string): Promise<Sample> {
  const sample: Sample = {};
  const query = `api=${encodeURIComponent(api)}&token=${encodeURIComponent(seeded.token)}`;
  let side = await open(context, 'bare');
  try {
    await firstRender(side, `${bareUrl}/bare.html?mode=chats&${query}`, 'bare-row-', sample);
    await scrollChats(side, 'bare-row-', sample);
    await pushMessage(side, seeded, api, 'bare-row-', 'bare-unread-', sample);
  } finally {
    await side.page.close();
  }
  side = await open(context, 'bare');
  try {
    await side.page.goto(`${bareUrl}/bare.html?mode=messages&chat=${seeded.bigChatId}&${query}`);
    await side.page.waitForFunction(() => window.__bare?.ready === true, undefined, { timeout: TIMEOUT });
    await phase(side, 'chatOpen', sample, async () => {
      const from = await side.page.evaluate(
        ([text, timeout]) => {
          window.__probe.watchText(text, undefined, timeout);
          const started = performance.now();
          window.__bare.mount?.();
          return started;
        },
        [NEWEST_BIG_TEXT, TIMEOUT] as const,
      );
      const to = await side.page.evaluate(() => window.__probe.watched);
      return { from, to };
    });
    await scrollMessages(side, undefined, sample);
    sample.bareListHeapMb = await heapMb(side.cdp);
    sample.heapListMb = sample.bareListHeapMb;
    if (PROFILE_DIR) await heapSummary(side.cdp, PROFILE_DIR, 'bare-messages');
  } finally {
    await side.page.close();
  }
  side = await open(context, 'shell');
  try {
    await side.page.goto(`${bareUrl}/shell.html`);
    await side.page.getByTestId('bare-shell').waitFor({ state: 'attached', timeout: TIMEOUT });
    sample.heapMb = await heapMb(side.cdp);
  } finally {
    await side.page.close();
  }
  return sample;
}

/** A number in letters (a, b, … z, ba, …): the chat view draws digits as pieces of their own. */
function letters(n: number): string {
  let text = '';
  do {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

/**
 * Messages from the other participant into the conversation open on the screen (`within` is where it
 * is drawn). One at a time: from the request, sent by the page, to the first frame with its bubble,
 * the median of a few. Then a burst sent from here, each request as soon as the last one was
 * answered: from the first request to the first frame with the last bubble, by the wall clock that
 * both this process and the page read.
 */
async function pushIntoOpen(
  side: Side,
  api: string,
  token: string,
  chatId: number,
  within: string | undefined,
): Promise<Sample> {
  const singles: number[] = [];
  for (let i = 0; i < SINGLE_PUSHES; i++) {
    await side.page.evaluate(([ms, timeout]) => window.__probe.quiet(ms, timeout), [1_000, TIMEOUT] as const);
    const text = `${side.label} pushed alone ${letters(i)}`;
    singles.push(
      await side.page.evaluate(
        async (args) => {
          window.__probe.watchText(args.text, args.within, args.timeout);
          const started = performance.now();
          void fetch(`${args.api}/api/chat/message`, {
            method: 'POST',
            headers: { Authorization: `Token ${args.token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ chat_id: args.chatId, content: args.text }),
          });
          return (await window.__probe.watched) - started;
        },
        { api, token, chatId, text, within, timeout: TIMEOUT },
      ),
    );
  }
  await side.page.evaluate(([ms, timeout]) => window.__probe.quiet(ms, timeout), [1_000, TIMEOUT] as const);
  const last = `${side.label} the last of the burst`;
  await side.page.evaluate(([text, root, timeout]) => window.__probe.watchText(text, root, timeout), [
    last,
    within,
    TIMEOUT * 5,
  ] as const);
  const from = nodePerformance.timeOrigin + nodePerformance.now();
  for (let i = 0; i < BURST; i++) {
    const answer = await fetch(`${api}/api/chat/message`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, content: i === BURST - 1 ? last : `${side.label} burst ${letters(i)}` }),
    });
    if (!answer.ok) throw new Error(`a pushed message was refused: ${answer.status}`);
    await answer.arrayBuffer();
  }
  const sent = nodePerformance.timeOrigin + nodePerformance.now();
  const to = await side.page.evaluate(async () => performance.timeOrigin + (await window.__probe.watched));
  return { pushBubbleMs: median(singles), pushBurstMs: to - from, pushBurstSentMs: sent - from };
}

async function pushOurs(context: BrowserContext, appUrl: string, seeded: Seeded, api: string): Promise<Sample> {
  const side = await open(context, 'ours');
  try {
    await side.page.goto(appUrl);
    await side.page.getByTestId('tab-chats').click({ timeout: TIMEOUT });
    await side.page.getByTestId(`chat-row-${seeded.bigChatId}`).click({ timeout: TIMEOUT });
    await side.page.evaluate(([text, root, timeout]) => window.__probe.untilText(text, root, timeout), [
      NEWEST_BIG_TEXT,
      CHAT_PAGE,
      TIMEOUT,
    ] as const);
    await side.page.evaluate(([ms, timeout]) => window.__probe.quiet(ms, timeout), [2_000, TIMEOUT] as const);
    return await pushIntoOpen(side, api, partnerOf(seeded), seeded.bigChatId, CHAT_PAGE);
  } finally {
    await side.page.close();
  }
}

async function pushBare(context: BrowserContext, bareUrl: string, seeded: Seeded, api: string): Promise<Sample> {
  const side = await open(context, 'bare');
  try {
    const query = `api=${encodeURIComponent(api)}&token=${encodeURIComponent(seeded.token)}`;
    await side.page.goto(`${bareUrl}/bare.html?mode=messages&chat=${seeded.bigChatId}&${query}`);
    await side.page.waitForFunction(() => window.__bare?.ready && window.__bare.connected, undefined, {
      timeout: TIMEOUT,
    });
    await side.page.evaluate(() => window.__bare.mount?.());
    await side.page.evaluate(([text, timeout]) => window.__probe.untilText(text, undefined, timeout), [
      NEWEST_BIG_TEXT,
      TIMEOUT,
    ] as const);
    return await pushIntoOpen(side, api, partnerOf(seeded), seeded.bigChatId, undefined);
  } finally {
    await side.page.close();
  }
}

function partnerOf(seeded: Seeded): string {
  const token = seeded.partnerTokens.get(seeded.bigChatId);
  if (!token) throw new Error('no partner for the long conversation');
  return token;
}

/** The newest message id in the server's store. */
function newestMessageId(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT max(id) AS id FROM message').get() as { id: number }).id;
  } finally {
    db.close();
  }
}

/** Takes messages newer than `above` out of the server's store: the next side reads what the first one did. */
function dropNewer(dataDir: string, above: number): void {
  const db = new Database(path.join(dataDir, 'server.db'));
  try {
    db.prepare('DELETE FROM message WHERE id > ?').run(above);
  } finally {
    db.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bundleSize(dir: string, only?: (file: string) => boolean): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js') && (!only || only(file))) {
        const bytes = fs.readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(dir);
  return { raw: raw / 1024, gzip: gzip / 1024 };
}

interface Measure {
  ours: number;
  baseline: number;
  ratio: number | null;
}

const round = (value: number, digits = 2): number => Math.round(value * 10 ** digits) / 10 ** digits;

function measureOf(ours: number, baseline: number): Measure {
  return { ours: round(ours), baseline: round(baseline), ratio: baseline === 0 ? null : round(ours / baseline) };
}

// What each measure is, for the printed table.
const LABELS: Record<string, string> = {
  chatsRenderMs: 'chats tab: start to first row (ms)',
  chatsRenderScriptMs: 'chats tab: script time to first row (ms)',
  chatsRenderLongFrames: 'chats tab: long frames to first row',
  chatsListAnsweredMs: 'chats tab: start to the list answered (ms)',
  chatsRenderAfterListMs: 'chats tab: list answered to first row (ms)',
  chatsScrollMs: 'chats tab: scroll to the end (ms)',
  chatsScrollScriptMs: 'chats tab: script time of the scroll (ms)',
  chatsScrollLongFrames: 'chats tab: long frames in the scroll',
  chatsScrollLongFrameMs: 'chats tab: time in long frames, scroll (ms)',
  rowElements: 'chats tab: elements a row draws',
  pushBadgeMs: 'pushed message: request to badge (ms)',
  pushRowsRerendered: 'pushed message: rows re-rendered',
  pushListRerendered: 'pushed message: list re-rendered (0/1)',
  chatOpenMs: 'long conversation: tap to newest bubble (ms)',
  chatOpenScriptMs: 'long conversation: script time of opening (ms)',
  chatOpenLongFrames: 'long conversation: long frames opening',
  chatScrollMs: `long conversation: scroll back ${full ? 'to the first' : '1,000 messages'} (ms)`,
  chatScrollScriptMs: 'long conversation: script time of the scroll (ms)',
  chatScrollLongFrames: 'long conversation: long frames in the scroll',
  chatScrollLongFrameMs: 'long conversation: time in long frames, scroll (ms)',
  pushBubbleMs: 'pushed into the open conversation: request to bubble (ms)',
  pushBurstMs: `pushed ${BURST.toLocaleString('en')} into it: first request to last bubble (ms)`,
  pushBurstSentMs: `pushed ${BURST.toLocaleString('en')} into it: first request to last answer (ms)`,
  heapMb: 'JS heap after both scrolls, baseline the empty shell (MB)',
  heapListMb: 'JS heap after both scrolls, baseline the bare message list (MB)',
  bundleRawKb: 'main web bundle, raw (KB), baseline the empty shell',
  bundleGzipKb: 'main web bundle, gzip (KB), baseline the empty shell',
  scriptsGzipKb: 'all scripts of the build, gzip (KB), baseline the shell',
};

async function main(): Promise<void> {
  const started = Date.now();
  const loadBefore = os.loadavg();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-bench-ui-'));
  let stop: (() => Promise<void>) | undefined;
  try {
    progress('seeding the development server');
    const dataDir = path.join(work, 'data');
    const seeded = seed(dataDir, SIZE);
    const server = await startSeededServer(dataDir);
    // A failed build below still lets the process end.
    stop = () => server.close();
    const { api } = server;
    progress('building the web app and the baselines');
    const dist = path.join(work, 'dist');
    buildWeb(
      dist,
      { EXPO_PUBLIC_API_URL: api, EXPO_PUBLIC_SOCKET_URL: api, EXPO_PUBLIC_DEV_SIGNIN: '1' },
      true,
      !PROFILE_DIR,
    );
    const baseDir = path.join(work, 'baseline');
    await buildBaselines(baseDir);
    // The profiles name lines of the unminified scripts: keep them beside the profiles.
    if (PROFILE_DIR) fs.cpSync(dist, path.join(PROFILE_DIR, 'web'), { recursive: true });
    const app = await serveStatic(dist);
    const bare = await serveStatic(baseDir);
    const browser = await launchBrowser();
    stop = async () => {
      await browser.close();
      await app.close();
      await bare.close();
      await server.close();
    };

    const ours = await newContext(browser, seeded.token);
    const baseline = await newContext(browser);
    progress('warming up: first start and first opening of the long conversation');
    await warmUp(ours, app.url, seeded);

    const oursSamples: Sample[] = [];
    const baseSamples: Sample[] = [];
    for (let run = 1; run <= (pushesOnly ? 0 : RUNS); run++) {
      progress(`run ${run} of ${RUNS}: ours`);
      oursSamples.push(await runOurs(ours, app.url, seeded, api));
      progress(
        `  ${JSON.stringify(oursSamples[oursSamples.length - 1], (_, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`,
      );
      progress(`run ${run} of ${RUNS}: baseline`);
      baseSamples.push(await runBaseline(baseline, bare.url, seeded, api));
      progress(
        `  ${JSON.stringify(baseSamples[baseSamples.length - 1], (_, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`,
      );
    }

    progress('pushes into the open long conversation: baseline');
    const before = newestMessageId(dataDir);
    const barePush = await pushBare(baseline, bare.url, seeded, api);
    progress(`  ${JSON.stringify(barePush, (_, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`);
    dropNewer(dataDir, before);
    progress('pushes into the open long conversation: ours');
    const oursPush = await pushOurs(ours, app.url, seeded, api);
    progress(`  ${JSON.stringify(oursPush, (_, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`);

    const measures: Record<string, Measure> = {};
    for (const name of Object.keys(LABELS)) {
      if (name in oursPush) measures[name] = measureOf(oursPush[name], barePush[name]);
      if (oursSamples.length === 0 || !(name in oursSamples[0])) continue;
      measures[name] = measureOf(median(oursSamples.map((s) => s[name])), median(baseSamples.map((s) => s[name])));
    }
    // The main bundle is what the first page loads; the screens and the translations follow on demand.
    const appBundle = bundleSize(dist, (file) => /^index-[0-9a-f]{32}\.js$/.test(path.basename(file)));
    const appScripts = bundleSize(dist);
    const shellBundle = bundleSize(baseDir, (file) => path.basename(file) === 'shell.js');
    measures.bundleRawKb = measureOf(appBundle.raw, shellBundle.raw);
    measures.bundleGzipKb = measureOf(appBundle.gzip, shellBundle.gzip);
    measures.scriptsGzipKb = measureOf(appScripts.gzip, shellBundle.gzip);

    const loadAfter = os.loadavg();
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(58) : c.padStart(10))).join('');
    console.log(
      `screens in Chromium, ours vs bare baselines: median of ${RUNS} runs after a warm-up start; ` +
        `${SIZE.chats.toLocaleString('en')} conversations, the long one of ${SIZE.messages.toLocaleString('en')} messages`,
    );
    console.log(
      `load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ` +
        `${loadAfter.map((l) => l.toFixed(1)).join(' ')} after, ${os.cpus().length} CPUs; ` +
        `${Math.round((Date.now() - started) / 1000)} s in all\n`,
    );
    console.log(line(['', 'ours', 'baseline', 'ratio']));
    for (const [name, m] of Object.entries(measures)) {
      console.log(
        line([LABELS[name], m.ours.toFixed(1), m.baseline.toFixed(1), m.ratio === null ? 'n/a' : m.ratio.toFixed(2)]),
      );
    }
    if (pushesOnly) {
      if (json) console.log(JSON.stringify({ size: SIZE, measures }));
      return;
    }
    const bareHeap = median(baseSamples.map((s) => s.bareListHeapMb));
    const rows = median(oursSamples.map((s) => s.pushRowsInDocument));
    console.log(
      `\nbare message list's heap after its scroll: ${bareHeap.toFixed(1)} MB; ` +
        `rows in the document when the message came: ${rows} ours, ` +
        `${median(baseSamples.map((s) => s.pushRowsInDocument))} baseline`,
    );
    if (json) console.log(JSON.stringify({ size: SIZE, measures }));
  } finally {
    await stop?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
