import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl } from './browser';
import { shot } from './journey';
import { journeyFile } from './journey_file';

// A phone on a slow link sees the login's buttons long before the script is up; its first tap must count.

const file = journeyFile();

/** 300 ms each way and 200 KB/s, as Chromium's own network emulation draws it. */
async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 200 * 1024,
  });
}

/** The app's code waits until `release` is called, so that the tap surely comes before it. */
async function holdScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const [colorScheme, locale] of [
  ['light', 'en-US'],
  ['dark', 'ar-AE'],
] as const) {
  test(`on a slow link a tap on "Sign in with Google" as soon as it is drawn opens the sign-in (${colorScheme}, ${locale})`, async () => {
    const context = await file.browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme, locale });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await slowLink(page);
    const release = await holdScript(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const drawn = page.locator('#first-paint .google');
    await drawn.waitFor({ state: 'visible', timeout: 30_000 });
    // Nothing of the app is up yet: the tap lands on the page's own picture.
    assert.equal(await page.getByTestId('google-signin').count(), 0);
    const box = await drawn.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The picture shows the tap was taken, as a pressed button does.
    assert.match((await drawn.getAttribute('class')) ?? '', /\btapped\b/);
    await shot(page, `slow-link-tapped-${colorScheme}-${locale}`);
    release();
    await page.getByTestId('dev-signin-name').waitFor({ timeout: 60_000 });
    // One sign-in, not one per copy of the button.
    assert.equal(await page.getByTestId('dev-signin-name').count(), 1);
    await shot(page, `slow-link-sign-in-${colorScheme}-${locale}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('on a slow link a tap beside the drawn buttons opens nothing, and the buttons work once the app is up', async () => {
  const context = await file.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await slowLink(page);
  const release = await holdScript(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const drawn = page.locator('#first-paint .google');
  await drawn.waitFor({ state: 'visible', timeout: 30_000 });
  const box = await drawn.boundingBox();
  assert.ok(box);
  // Below the button, on the bare page.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 40);
  assert.equal(await page.evaluate('window.__earlyTap'), null, 'a tap on no button is kept');
  release();
  await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 60_000 });
  // The login page has taken what the picture kept; a tap now is the app's own.
  await page.getByTestId('page-/login').waitFor();
  await page.getByTestId('google-signin').click();
  await page.getByTestId('dev-signin-name').waitFor();
  await context.close();
});
