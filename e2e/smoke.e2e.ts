import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newUser } from './browser';
import { startJourneyStack, type Stack } from './stack';

let browser: Browser;
let stack: Stack;

before(async () => {
  // A server and data of this file's own.
  stack = await startJourneyStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('the web app opens on the login route', async () => {
  const { page, context } = await newUser(browser, appUrl());
  await page.getByTestId('page-/login').waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Tidewell');
  assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
  await context.close();
});
