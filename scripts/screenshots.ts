// npm run screenshots: the README's pictures of the app, taken in Chromium against a demo server.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { conversation, onboard, openApp, recordVoice, sendFile, sendText, shotBothThemes } from '../e2e/journey';
import { startStack } from '../e2e/stack';
import { eventually } from '../src/testing/eventually';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
// A phone's size at one pixel per point keeps every picture small.
const LOOK = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 };
const SOON = { timeout: 20_000 };

/** Waits until no toast covers the screen: a hidden toast stays in the page, slid below its bottom. */
async function toastGone(page: Page): Promise<void> {
  const toast = page.getByTestId('toastAnimatedContainer');
  await eventually(async () => {
    const box = (await toast.count()) > 0 ? await toast.first().boundingBox() : null;
    assert.ok(box === null || box.y >= LOOK.viewport.height || box.y + box.height <= 0, 'a toast is shown');
  }, 15_000);
}

async function snap(page: Page, name: string): Promise<void> {
  await toastGone(page);
  await shotBothThemes(page, name, OUT);
}

async function talkToEcho(page: Page): Promise<void> {
  const chat = conversation(page);
  await sendText(page, 'Hi Echo! Is the sea calm where you are?');
  await chat.getByText('Thanks for writing to me!', { exact: false }).waitFor(SOON);
  await sendFile(page, 'composer-photo', 'assets/images/fishnet@3x.png');
  await chat.getByText('What a picture! Thanks for sharing it.').waitFor(SOON);
  await recordVoice(page, 2200);
  await chat.getByText('voice message', { exact: false }).waitFor(SOON);
  await sendFile(page, 'composer-video', 'assets/videos/bg.mp4');
  await chat.getByText('Thanks for the video! I watched it twice.').waitFor(SOON);
}

async function main(): Promise<void> {
  console.log('starting a demo server and building the web app…');
  const stack = await startStack({ demo: true });
  const browser = await launchBrowser();
  try {
    const { page, context, errors } = await openApp(browser, stack.appUrl, LOOK);
    await snap(page, 'login');
    await onboard(page, 'Sailor');
    // The server greets a new connection with a toast.
    await page
      .getByText('Welcome!', { exact: false })
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    await snap(page, 'bottle-tab');

    await page.getByTestId('bottle-friends').click();
    await page.getByTestId('page-/friend').waitFor();
    const echo = page.locator('[data-testid^="friend-row-"]').filter({ hasText: 'Echo' }).first();
    await echo.waitFor(SOON);
    await snap(page, 'recent-users');

    await echo.click();
    await conversation(page).getByTestId('chat-title').getByText('Echo', { exact: true }).waitFor(SOON);
    await talkToEcho(page);
    // The recording left the composer in voice mode.
    await conversation(page).getByTestId('composer-mode').click();
    await conversation(page).getByTestId('composer-input').waitFor();
    await snap(page, 'conversation');
    await conversation(page).getByTestId('composer-mode').click();
    await conversation(page).getByTestId('composer-record').waitFor();
    await snap(page, 'composer-voice');

    // One more message, and away before the answer comes: the chats tab then shows a badge, if the
    // answer was not quicker than the way out.
    await conversation(page).getByTestId('composer-mode').click();
    await sendText(page, 'Talk to you later!');
    await conversation(page).getByTestId('chat-back').click();
    await page.getByTestId('friend-back').click();
    await page.getByTestId('tab-chats').click();
    await page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Echo' }).first().waitFor(SOON);
    await page
      .locator('[data-testid^="chat-unread-"]')
      .first()
      .waitFor({ timeout: 5_000 })
      .catch(() => console.log('no unread badge to show: the answer came before the conversation was left'));
    await snap(page, 'chats-tab');

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-nickname').waitFor();
    await snap(page, 'profile');
    await context.close();
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    console.log(`screenshots written to ${OUT}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
