import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

// The page's own picture of the login screen, drawn before the script: it must look exactly as the app's
// login does, or the first second of every visit jumps.
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const VIEWPORT = { width: 412, height: 860 };

async function screenOf(page: Page): Promise<Buffer> {
  await page.evaluate('document.fonts.ready.then(() => true)');
  return page.screenshot();
}

async function contextFor(colorScheme: 'light' | 'dark', locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, colorScheme, locale });
}

/** The app's code never comes, so what shows is the page's own picture (and its inline script). */
async function withoutBundle(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
}

const LOOKS = [
  ['light', 'en-US'],
  ['dark', 'en-US'],
  ['light', 'ar-AE'],
] as const;

for (const [colorScheme, locale] of LOOKS) {
  test(`before the script, the page shows the login screen as the app draws it (${colorScheme}, ${locale})`, async () => {
    const still = await contextFor(colorScheme, locale);
    const stillPage = await still.newPage();
    await withoutBundle(stillPage);
    await stillPage.goto(appUrl());
    await stillPage.getByText('Sign in with Google').waitFor();
    const before = await screenOf(stillPage);
    await still.close();

    const live = await contextFor(colorScheme, locale);
    const page = await live.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl());
    await page.getByTestId('google-signin').waitFor({ timeout: 30_000 });
    // The picture goes once the app's screen is up, and with it every second copy of the buttons.
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Sign in with Google').count(), 1);
    assert.ok(before.equals(await screenOf(page)), 'the picture and the app differ');
    assert.deepEqual(errors, []);
    await live.close();
  });
}

test('a stored sign-in is not shown the login buttons before the script', async () => {
  const context = await contextFor('light');
  const page = await context.newPage();
  await page.goto(`${appUrl()}/robots.txt`);
  await page.evaluate("localStorage.setItem('secure:token', 'stored')");
  await withoutBundle(page);
  await page.goto(appUrl());
  await page.locator('#first-paint').waitFor({ state: 'attached' });
  // The picture itself is up; only its buttons are hidden.
  assert.equal(await page.locator('#first-paint').isVisible(), true);
  assert.equal(await page.getByText('Sign in with Google').isVisible(), false);
  assert.equal(await page.getByText('Sign in with Apple').isVisible(), false);
  await context.close();
});
