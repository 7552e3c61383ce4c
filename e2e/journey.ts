// Steps that several journeys share.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { apiUrl, appUrl } from './browser';

/** Where the journeys leave their screenshots; not committed. */
export const SCREENSHOTS = join(__dirname, '..', '.e2e', 'screenshots');

export interface Look {
  colorScheme?: 'light' | 'dark';
  locale?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

export interface AppUser {
  context: BrowserContext;
  page: Page;
  /** Every uncaught error of the page, for a journey to assert that there was none. */
  errors: string[];
}

/** The users a journey opened, closed together at its end, when none of them may have seen a page error. */
export class Cast {
  private readonly users: AppUser[] = [];

  add<U extends AppUser>(user: U): U {
    this.users.push(user);
    return user;
  }

  async closeAll(): Promise<void> {
    const opened = this.users.splice(0);
    for (const user of opened) await user.context.close();
    assert.deepEqual(
      opened.flatMap((user) => user.errors),
      [],
    );
  }
}

/** A unique name, so that every journey has accounts of its own on the shared server. */
export function uniqueName(who: string): string {
  return `${who} ${Date.now().toString(36)}`;
}

/** A user of their own (own storage, so own token and database) with a look of their own. */
export async function openApp(browser: Browser, url: string, look: Look = {}): Promise<AppUser> {
  const context = await browser.newContext({
    viewport: look.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: look.deviceScaleFactor,
    colorScheme: look.colorScheme ?? 'light',
    locale: look.locale ?? 'en-US',
  });
  await context.grantPermissions(['microphone'], { origin: new URL(url).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(error.message);
    console.error('page error:', error.message);
  });
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.error('console:', message.text()));
    page.on('requestfailed', (request) =>
      console.error('request failed:', request.url(), request.failure()?.errorText),
    );
  }
  await page.goto(url);
  await page.getByTestId('page-/login').waitFor({ timeout: 30_000 });
  return { context, page, errors };
}

/**
 * Clicks into an empty field and types on the keyboard, as a person does. The keys go wherever the
 * focus is, so a field that lost its focus to the click ends up without the text, and this fails.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.page().keyboard.type(text);
  await eventually(async () => assert.equal(await field.inputValue(), text));
}

export async function signIn(page: Page, name: string): Promise<void> {
  await page.getByTestId('google-signin').click();
  await typeInto(page.getByTestId('dev-signin-name'), name);
  await page.getByTestId('dev-signin-submit').click();
  await page.getByTestId('page-/home').waitFor();
}

export async function agree(page: Page): Promise<void> {
  await page.getByTestId('eula-agree').click();
  await page.getByTestId('eula-dialog').waitFor({ state: 'detached' });
}

/** Signs in a new user who agrees and picks a gender, ending on the home screen. */
export async function onboard(page: Page, name: string, gender: 'male' | 'female' = 'female'): Promise<void> {
  await signIn(page, name);
  await agree(page);
  await page.getByTestId('bottle-write').click();
  await page.getByTestId('page-/initial').waitFor();
  await page.getByTestId(`gender-${gender}`).click();
  await page.getByTestId('gender-confirm').click();
  await page.getByTestId('page-/home').waitFor();
}

export async function shot(page: Page, name: string, dir = SCREENSHOTS): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await drawn(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * What the screen shows is drawn whole: its fonts are loaded, every picture has come (or failed), and
 * nothing fades or slides any more. A picture the browser loads only when scrolled to is not waited for.
 */
async function drawn(page: Page): Promise<void> {
  await page.evaluate('document.fonts.ready.then(() => true)');
  const pictures = "[...document.images].every((image) => image.loading === 'lazy' || image.complete)";
  await eventually(async () => assert.equal(await page.evaluate(pictures), true), 15_000);
  await settled(page);
}

export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate("localStorage.getItem('secure:token')") as Promise<string | null>;
}

/** Asks the server who the token stored in this browser belongs to. */
export async function whoAmI(page: Page): Promise<{ id: number; nickname: string; gender: number }> {
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored');
  const response = await fetch(`${apiUrl()}/api/account/profile`, { headers: { Authorization: `Token ${token}` } });
  const body = (await response.json()) as { code: number; data: { id: number; nickname: string; gender: number } };
  assert.equal(body.code, 0);
  return body.data;
}

/** Goes from the home screen through the recent users into the conversation with this account. */
export async function chatWith(page: Page, otherId: number): Promise<void> {
  await page.getByTestId('tab-bottle').click();
  await page.getByTestId('bottle-friends').click();
  await page.getByTestId('page-/friend').waitFor();
  await page.getByTestId(`friend-row-${otherId}`).click();
  await page.getByTestId('page-/chat').waitFor();
}

/** The open conversation; pages below it on the stack may still be in the document. */
export function conversation(page: Page): Locator {
  return page.getByTestId('page-/chat');
}

export async function sendText(page: Page, text: string): Promise<void> {
  const input = conversation(page).getByTestId('composer-input');
  await typeInto(input, text);
  await conversation(page).getByTestId('composer-send').click();
  // The field empties once the text is handed over.
  await eventually(async () => assert.equal(await input.inputValue(), ''));
}

/** Answers the composer's file chooser, opened by the photo or the video button, with a file of the repository. */
export async function sendFile(page: Page, button: 'composer-photo' | 'composer-video', file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await conversation(page).getByTestId(button).click();
  await (await chooser).setFiles(join(__dirname, '..', file));
}

/** Holds the record button with the mouse for about `holdMs`, as a finger would, and lets go. */
export async function recordVoice(page: Page, holdMs: number): Promise<void> {
  const chat = conversation(page);
  if ((await chat.getByTestId('composer-record').count()) === 0) await chat.getByTestId('composer-mode').click();
  const box = await chat.getByTestId('composer-record').boundingBox();
  assert.ok(box, 'the record button is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await chat.getByTestId('composer-recording').waitFor();
  // The length of the take, not a wait for the app.
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
  await chat.getByTestId('composer-recording').waitFor({ state: 'detached' });
}

/** Drags a row sideways with the mouse by its width, from `startAt` (a fraction of its width). */
export async function swipeAway(page: Page, row: Locator, direction: 'left' | 'right', startAt = 0.5): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * startAt;
  const to = direction === 'left' ? from - box.width : from + box.width;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 10 });
  await page.mouse.move(to, y, { steps: 10 });
  await page.mouse.up();
}

/** The conversation id of the chats tab's row that shows this name. */
export async function chatIdOf(page: Page, name: string): Promise<number> {
  const row = page.locator('[data-testid^="chat-row-"]').filter({ hasText: name }).first();
  await row.waitFor();
  const testId = await row.getAttribute('data-testid');
  const id = Number(testId?.slice('chat-row-'.length));
  assert.ok(Number.isInteger(id), `a conversation id in ${testId}`);
  return id;
}

/** The test id of the element that has the keyboard's focus. */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate("document.activeElement && document.activeElement.getAttribute('data-testid')") as Promise<
    string | null
  >;
}

/** Counts the requests of one method and path the page makes from now on (preflights are not counted). */
export function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/** The ids of the conversations the server lists for the user signed in in this browser. */
export async function serverChatIds(page: Page): Promise<number[]> {
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored');
  const response = await fetch(`${apiUrl()}/api/chat/chat`, { headers: { Authorization: `Token ${token}` } });
  const body = (await response.json()) as { code: number; data: { id: number }[] };
  assert.equal(body.code, 0);
  return body.data.map((chat) => chat.id);
}

/** The same screen once in each theme; the page follows the system's scheme as it changes. */
export async function shotBothThemes(page: Page, name: string, dir = SCREENSHOTS): Promise<void> {
  await shot(page, `${name}-light`, dir);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${name}-dark`, dir);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** What axe-core found on one screen, counted by impact, with the rules that failed. */
export interface AuditResult {
  screen: string;
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  /** "rule (impact): target" for every failing node. */
  failures: string[];
}

/** WCAG 2.2 A and AA and axe's best practices. */
const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe-core on what the page shows now. */
export async function audit(page: Page, screen: string): Promise<AuditResult> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  let results: Awaited<ReturnType<InstanceType<typeof AxeBuilder>['analyze']>>;
  for (let attempt = 1; ; attempt++) {
    await drawn(page);
    const before = await page.evaluate(MOTION);
    results = await new AxeBuilder({ page }).withTags(AUDIT_TAGS).analyze();
    // Something began to move while axe looked (a toast leaving on its timer): it saw it half drawn.
    if ((await page.evaluate(MOTION)) === before || attempt === 5) break;
  }
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const failures: string[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'minor';
    counts[impact] += violation.nodes.length;
    for (const node of violation.nodes) {
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
      failures.push(`${violation.id} (${impact}): ${node.html.slice(0, 160)} ${why.slice(0, 200)}`);
    }
  }
  return { screen, counts, failures };
}

/** What moves on the page: the CSS animations that end running, and every inline opacity and transform. */
const MOTION = `(() => {
  const moving = (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity;
  return document.getAnimations().filter(moving).length + '|' +
    [...document.querySelectorAll('[style]')].map((e) => e.style.opacity + e.style.transform).join(',');
})()`;

/**
 * Waits until nothing on the page moves any more: no CSS animation runs and no inline opacity or
 * transform changed over two frames (fading dialogs and sliding sheets would be measured half drawn).
 * An animation that loops for ever (a spinner) never ends, so it is not waited for.
 */
async function settled(page: Page): Promise<void> {
  const probe = `new Promise((resolve) => {
    const look = () => ${MOTION};
    const before = look();
    const still = () => look() === before && before.startsWith('0|');
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(still() ? 'still' : 'moving')));
  })`;
  await eventually(async () => assert.equal(await page.evaluate(probe), 'still'), 15_000);
}

/** Audits the screen once in each theme; the page follows the system's scheme as it changes. */
export async function auditBothThemes(page: Page, screen: string): Promise<AuditResult[]> {
  const light = await audit(page, `${screen} (light)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  const dark = await audit(page, `${screen} (dark)`);
  await page.emulateMedia({ colorScheme: 'light' });
  return [light, dark];
}

/**
 * Text at twice its size, as Android's font scale of 200 % draws it. react-native-web sets every
 * text in px, which the browser's own font-size setting leaves alone, so each outermost text and field
 * is zoomed instead: the glyphs grow while the boxes around them keep their sizes, as on a phone. The
 * root font size says 200 % too, which the web build reads as its font scale.
 */
export async function useLargeText(context: BrowserContext): Promise<void> {
  const css =
    'html { font-size: 200% !important; }' +
    ' [dir="auto"], input, textarea { zoom: 2; }' +
    ' [dir="auto"] [dir="auto"] { zoom: 1; }';
  // Added as soon as the document has a head, before the app draws.
  await context.addInitScript({
    content: `(() => {
      const add = () => { const e = document.createElement('style'); e.textContent = ${JSON.stringify(css)}; document.head.appendChild(e); };
      if (document.head) add(); else document.addEventListener('DOMContentLoaded', add);
    })();`,
  });
}

/** A new user on the home screen, added to the journey's cast; the gender choice gives the account its nickname. */
export async function newOnboardedUser(
  browser: Browser,
  cast: Cast,
  signInName: string,
  look: Look = {},
): Promise<AppUser & { id: number; name: string }> {
  const user = cast.add(await openApp(browser, appUrl(), look));
  await onboard(user.page, signInName);
  const { id, nickname } = await whoAmI(user.page);
  return { ...user, id, name: nickname };
}

/** Picks bottles until the one with this text comes up; others may float by first, each closed with a tap outside. */
export async function pickUntil(page: Page, text: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByTestId('bottle-pick').click();
    const read = page.getByTestId('bottle-read-text');
    await read.waitFor();
    if ((await read.textContent()) === text) return;
    await page
      .getByTestId('dialog-scrim')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await page.getByTestId('read-dialog').waitFor({ state: 'detached' });
  }
  assert.fail(`the bottle "${text}" never came up`);
}
