import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { conversation, onboard, openApp, sendText } from './journey';
import { startJourneyStack, type Stack } from './stack';

// The demo partner lives on a server of its own, so that its accounts and bottles stay out of the other journeys.
let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startJourneyStack({ demo: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
  await stack.stop();
});

test('a lone user talks to the demo partner and hears back', async () => {
  const user = await openApp(browser, stack.appUrl);
  await onboard(user.page, 'Lone Sailor');
  await user.page.getByTestId('tab-bottle').click();
  await user.page.getByTestId('bottle-friends').click();
  await user.page.locator('[data-testid^="friend-row-"]').filter({ hasText: 'Echo' }).first().click();
  await conversation(user.page)
    .getByTestId('chat-title')
    .getByText('Echo', { exact: true })
    .waitFor({ timeout: 15_000 });

  const text = `Ahoy ${Date.now()}`;
  await sendText(user.page, text);
  // The answer quotes the message: two bubbles hold the text once it has come.
  await conversation(user.page).getByText(text).nth(1).waitFor({ timeout: 15_000 });
  await user.context.close();
  assert.deepEqual(user.errors, []);
});
