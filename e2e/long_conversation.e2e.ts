// A conversation longer than what the screen reads at once, on a phone-sized touch screen: a finger
// drags it back to its first message while new ones arrive, and every message comes once, in order.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { conversation, shotBothThemes } from './journey';
import { journeyFile } from './journey_file';
import { fingerDrag, newPhoneUser, restAccount, restChat, restSend } from './phone_user';

const SOON = { timeout: 15_000 };
// Past two of the pages the screen reads the conversation in.
const TOTAL = 2_100;

const file = journeyFile();

declare const innerHeight: number;

/**
 * The numbers of the numbered texts the list has built, top to bottom; with `onScreen`, only those on
 * the screen (the list builds a few screens around it, and keeps its newest few built).
 */
async function drawnNumbers(page: Page, onScreen: boolean): Promise<number[]> {
  const drawn = await conversation(page)
    .locator('[data-testid^="bubble-text-"]')
    .evaluateAll(
      (bubbles, only) =>
        bubbles
          .map((bubble) => ({ box: bubble.getBoundingClientRect(), text: bubble.textContent ?? '' }))
          .filter(({ box }) => !only || (box.height > 0 && box.bottom > 0 && box.top < innerHeight))
          .sort((a, b) => a.box.top - b.box.top)
          .map((bubble) => bubble.text),
      onScreen,
    );
  return drawn.flatMap((text) => {
    const found = /^No\. (\d+)$/.exec(text.trim());
    return found ? [Number(found[1])] : [];
  });
}

test('a conversation of thousands scrolls back to its first message, each message once and in order, while new ones come', async () => {
  const alice = await newPhoneUser(file, 'Alice');
  const other = await restAccount('Long talker');
  const chatId = await restChat(other, alice);
  for (let n = 1; n <= TOTAL; n++) await restSend(other, chatId, `No. ${n}`);

  const { page } = alice;
  await page.getByTestId('tab-chats').tap();
  const row = page.getByTestId(`chat-row-${chatId}`);
  await row.getByText(`No. ${TOTAL}`).waitFor(SOON);
  await row.tap();
  await conversation(page).getByText(`No. ${TOTAL}`, { exact: true }).waitFor(SOON);

  const cdp = await page.context().newCDPSession(page);
  const box = await conversation(page).boundingBox();
  assert.ok(box);
  const built = new Set<number>();
  let oldest = TOTAL;
  let stalled = 0;
  for (let drag = 0; oldest > 1; drag++) {
    if (drag % 40 === 20) await restSend(other, chatId, `Arrived while scrolling ${drag}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.15;
    await fingerDrag(cdp, { x, y }, { x, y: y + 550 }, 4, 0.032);
    const numbers = await drawnNumbers(page, true);
    // What is on the screen at once runs without a gap or a repeat: one older per bubble going up.
    numbers.forEach((n, i) => {
      if (i > 0) assert.equal(n, numbers[i - 1] + 1, `on the screen at drag ${drag}: ${numbers.join(' ')}`);
    });
    for (const n of await drawnNumbers(page, false)) built.add(n);
    const before = oldest;
    if (numbers.length > 0) oldest = Math.min(oldest, numbers[0]);
    stalled = oldest < before ? 0 : stalled + 1;
    assert.ok(stalled < 20, `scrolling back stalled at No. ${oldest}`);
  }
  const missing = Array.from({ length: TOTAL }, (_, i) => i + 1).filter((n) => !built.has(n));
  assert.deepEqual(missing, [], 'every message was built on the way');
  await shotBothThemes(page, 'long-conversation-oldest');
});
