// The conversation as a screen reader hears it, and right to left: what arrives is told politely, each
// bubble is one stop naming sender, content and time, Refresh keeps the focus, and Arabic reads as Arabic.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import {
  type AppUser,
  chatWith,
  conversation,
  focusedTestId,
  newOnboardedUser,
  sendText,
  shotBothThemes,
  uniqueName,
  type AuditResult,
  auditBothThemes,
} from './journey';
import { journeyFile } from './journey_file';

// A message may take a few seconds to cross from one user to the other.
const SOON = { timeout: 15_000 };

const file = journeyFile();

type User = AppUser & { id: number; name: string };

const newUser = (who: string, locale = 'en-US'): Promise<User> =>
  newOnboardedUser(file.browser, file.cast, uniqueName(who), { locale });

/** Two users, each in the conversation with the other. */
async function talking(locale: string): Promise<{ alice: User; bob: User }> {
  const alice = await newUser('Alice', locale);
  const bob = await newUser('Bob', locale);
  await chatWith(alice.page, bob.id);
  await chatWith(bob.page, alice.id);
  return { alice, bob };
}

/** What the live region says, once it holds this: the name of what was put into it. */
async function announced(page: Page, expected: RegExp): Promise<void> {
  const region = conversation(page).getByTestId('chat-announcer');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  const said = region.locator('[aria-label]');
  await eventually(
    async () => assert.match((await said.last().getAttribute('aria-label')) ?? '', expected),
    SOON.timeout,
  );
}

/** Every text bubble's one stop, as the accessibility tree has it, in the document's order. */
async function textStops(page: Page): Promise<string[]> {
  const bubbles = conversation(page).locator('[data-testid^="bubble-text-"]');
  const names: string[] = [];
  for (const bubble of await bubbles.all()) names.push((await bubble.getAttribute('aria-label')) ?? '');
  return names;
}

/** Elements of the message list that take the focus without a name. */
function unnamedFocusable(page: Page): Promise<string[]> {
  return conversation(page).evaluate((root) =>
    [...root.querySelectorAll('[tabindex="0"]')]
      .filter((e) => !e.closest('[data-testid="composer"]'))
      .filter((e) => !(e.getAttribute('aria-label') ?? '').trim() && !(e.textContent ?? '').trim())
      .map((e) => e.outerHTML.slice(0, 120)),
  );
}

function seriousFaults(results: AuditResult[]): string[] {
  return results.flatMap((r) =>
    r.counts.serious + r.counts.critical === 0
      ? []
      : [`${r.screen}: ${r.failures.filter((f) => /\((serious|critical)\)/.test(f)).join('; ')}`],
  );
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The own bubble's blue around a control: the control ends inside it. */
async function insideBubble(control: Locator): Promise<void> {
  // The journeys' types have no DOM: the page's own names, as far as this needs them.
  interface PageElement {
    parentElement: PageElement | null;
    getBoundingClientRect(): { toJSON(): Box };
  }
  const [inner, outer] = (await control.evaluate((e) => {
    const page = globalThis as unknown as { getComputedStyle(el: PageElement): { backgroundColor: string } };
    const start = e as unknown as PageElement;
    let bubble: PageElement | null = start;
    while (bubble && page.getComputedStyle(bubble).backgroundColor !== 'rgb(0, 98, 204)') bubble = bubble.parentElement;
    return [start.getBoundingClientRect().toJSON(), bubble ? bubble.getBoundingClientRect().toJSON() : null];
  })) as [Box, Box | null];
  assert.ok(outer, 'the control is in a bubble');
  assert.ok(inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5, `${JSON.stringify({ inner, outer })}`);
}

async function fingerSized(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  assert.ok(box && box.width >= 44 && box.height >= 44, `44 × 44 at least: ${JSON.stringify(box)}`);
}

/** Refuses the next sends with the server's "no", so that they turn "Not sent". */
async function refuseSends(page: Page): Promise<() => Promise<void>> {
  const refuse = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    return route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":1,"message":"Not now"}' });
  };
  await page.route('**/api/chat/message', refuse);
  return () => page.unroute('**/api/chat/message', refuse);
}

/**
 * A text the server refuses turns "Not sent" (`told` checks what is said of it): its Retry and Delete are a
 * finger's size and inside the bubble, and the screen has no serious fault in either theme.
 */
async function checkFailedBubble(
  page: Page,
  text: string,
  shotName: string,
  told?: () => Promise<void>,
): Promise<void> {
  const allow = await refuseSends(page);
  await sendText(page, text);
  const chat = conversation(page);
  await chat.locator('[data-testid^="message-failed-"]').first().waitFor(SOON);
  await told?.();
  for (const action of ['retry', 'delete']) {
    const control = chat.locator(`[data-testid^="message-${action}-"]`).first();
    await fingerSized(control);
    await insideBubble(control);
  }
  await shotBothThemes(page, shotName);
  assert.deepEqual(seriousFaults(await auditBothThemes(page, `conversation with a failed bubble (${shotName})`)), []);
  await allow();
}

test('an incoming message is told politely, and each bubble is one stop naming sender, text and time', async () => {
  const { alice, bob } = await talking('en-US');
  await sendText(alice.page, 'First words');
  await announced(bob.page, new RegExp(`^${alice.name}, First words, \\d{1,2}:\\d{2}\\s?[AP]M$`));
  await sendText(bob.page, 'An answer');
  await sendText(alice.page, 'Second words');
  await announced(bob.page, new RegExp(`^${alice.name}, Second words, `));

  await eventually(async () => assert.equal((await textStops(bob.page)).length, 3), SOON.timeout);
  const stops = await textStops(bob.page);
  const time = '\\d{1,2}:\\d{2}\\s?[AP]M';
  // One stop each, whatever order the upside-down list puts them in.
  for (const expected of [
    `${alice.name}, First words, ${time}`,
    `${bob.name}, An answer, ${time}`,
    `${alice.name}, Second words, ${time}`,
  ]) {
    assert.equal(stops.filter((stop) => new RegExp(`^${expected}$`).test(stop)).length, 1, `${expected} in ${stops}`);
  }
  // The bubble's parts are not read again on their own.
  const snapshot = await conversation(bob.page)
    .locator('[data-testid^="bubble-text-"]')
    .filter({ hasText: 'Second words' })
    .ariaSnapshot();
  assert.match(snapshot, new RegExp(`^- group "${alice.name}, Second words, ${time}"$`));
  assert.deepEqual(await unnamedFocusable(bob.page), []);
  assert.deepEqual(seriousFaults(await auditBothThemes(bob.page, 'conversation')), []);

  // A message that the server refuses turns "Not sent", which is told too.
  await checkFailedBubble(alice.page, 'Refused words', 'reading-failed', async () => {
    await announced(alice.page, /^Not sent: .*Refused words/);
  });
});

test('Refresh keeps the focus while it works, and its spinner is named', async () => {
  const alice = await newUser('Alice');
  const bob = await newUser('Bob');
  await chatWith(alice.page, bob.id);
  await sendText(alice.page, 'Something to list');
  await bob.page.getByTestId('tab-chats').click();
  await bob.page.locator('[data-testid^="chat-row-"]').first().waitFor(SOON);

  // The list's answer waits until the spinner has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await bob.page.route('**/api/chat/chat', hold);
  const refresh = bob.page.getByTestId('chats-refresh');
  await refresh.focus();
  await bob.page.keyboard.press('Enter');
  const spinner = bob.page.getByTestId('chats-refreshing');
  await spinner.waitFor();
  assert.equal(await refresh.getAttribute('aria-busy'), 'true');
  assert.equal(await focusedTestId(bob.page), 'chats-refresh');
  assert.ok((await spinner.getAttribute('aria-label'))?.trim(), 'the spinner has a name');
  assert.deepEqual(seriousFaults(await auditBothThemes(bob.page, 'chats tab refreshing')), []);
  release();
  await spinner.waitFor({ state: 'detached', ...SOON });
  await bob.page.unroute('**/api/chat/chat', hold);
  assert.equal(await focusedTestId(bob.page), 'chats-refresh');
  assert.notEqual(await refresh.getAttribute('aria-busy'), 'true');
  assert.deepEqual(seriousFaults(await auditBothThemes(bob.page, 'chats tab')), []);
});

test('in Arabic no bubble time reads AM or PM, and the send button sits on the side the text runs to', async () => {
  const { alice, bob } = await talking('ar-AE');
  await sendText(alice.page, 'مرحبا');
  await announced(bob.page, new RegExp(`^${alice.name}, مرحبا, `));
  const chat = conversation(bob.page);
  const time = chat.locator('[data-testid^="bubble-time-"]').first();
  await time.waitFor();
  const shown = (await time.textContent()) ?? '';
  assert.doesNotMatch(shown, /AM|PM/i);
  assert.doesNotMatch(shown, /[A-Za-z]/);
  // Whole words only: a nickname may hold the letters ("FreshClam").
  for (const stop of await textStops(bob.page)) assert.doesNotMatch(stop, /\b(?:AM|PM)\b/);

  // The composer's first row keeps its places in every language: send on the right, the side a
  // right-to-left reader leads with, the microphone on the left.
  const field = await chat.getByTestId('composer-input').boundingBox();
  const send = await chat.getByTestId('composer-send').boundingBox();
  const mode = await chat.getByTestId('composer-mode').boundingBox();
  assert.ok(field && send && mode);
  assert.ok(send.x >= field.x + field.width - 0.5, `send right of the field: ${JSON.stringify({ send, field })}`);
  assert.ok(mode.x + mode.width <= field.x + 0.5, `microphone left of the field: ${JSON.stringify({ mode, field })}`);
  // The field's name is what its hint shows.
  assert.equal(await chat.getByTestId('composer-input').getAttribute('aria-label'), 'Message');
  assert.equal(await chat.getByTestId('composer-input').getAttribute('placeholder'), 'Message');
  await shotBothThemes(bob.page, 'reading-rtl');
  assert.deepEqual(seriousFaults(await auditBothThemes(bob.page, 'conversation (ar)')), []);

  await checkFailedBubble(alice.page, 'لم يرسل', 'reading-rtl-failed');

  await bob.page.getByTestId('chat-back').click();
  await bob.page.getByTestId('friend-back').click();
  await bob.page.getByTestId('tab-chats').click();
  await bob.page.locator('[data-testid^="chat-row-"]').first().waitFor(SOON);
  assert.deepEqual(seriousFaults(await auditBothThemes(bob.page, 'chats tab (ar)')), []);
});
