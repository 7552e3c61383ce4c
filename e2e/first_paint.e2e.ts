import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { appUrl, launchBrowser } from './browser';
import { Cast, newOnboardedUser, shot, uniqueName } from './journey';
import { startJourneyStack, type Stack } from './stack';

// The page's own picture of the login screen, drawn before the script: it must look exactly as the app's
// login does, or the first second of every visit jumps.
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

/** What the page saw of its picture: its sea's place, and whether the home was up when the picture went. */
const WATCH_PICTURE = `(() => {
  window.__picture = { sea: null, homeWhenGone: null, loginSeen: false };
  document.addEventListener('DOMContentLoaded', () => {
    const r = document.querySelector('#first-paint .sea').getBoundingClientRect();
    window.__picture.sea = { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  let drawn = false;
  const look = () => {
    const paint = document.getElementById('first-paint');
    // Until the body is parsed there is no picture yet: only its going counts.
    if (paint) drawn = true;
    if (!drawn) return;
    // The login drawn under the picture on the way home is no fault; drawn uncovered, it is.
    if (!paint && document.querySelector('[data-testid="google-signin"]')) window.__picture.loginSeen = true;
    if (!paint && window.__picture.homeWhenGone === null) {
      window.__picture.homeWhenGone = document.querySelector('[data-testid="page-/home"]') !== null;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

// Across the horizon, clear of the tab's buttons.
const SEA_STRIP = { x: 0, y: 200, width: 412, height: 440 };

// The mean difference per colour channel (0 to 255) of two pictures of one size, worked out in the page.
const MEAN_DIFFERENCE = `async (first, second) => {
  const pixels = async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const [x, y] = [await pixels(first), await pixels(second)];
  let sum = 0;
  for (let i = 0; i < x.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs(x[i + c] - y[i + c]);
  return sum / ((x.length / 4) * 3);
}`;

async function meanDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const call = `(${MEAN_DIFFERENCE})(${JSON.stringify(a.toString('base64'))}, ${JSON.stringify(b.toString('base64'))})`;
  return (await page.evaluate(call)) as number;
}

type Picture = {
  sea: { x: number; y: number; width: number; height: number } | null;
  homeWhenGone: boolean | null;
  loginSeen: boolean;
};

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a stored sign-in sees the home's frame over the sea, never the login, until the home is up (${colorScheme})`, async () => {
    const cast = new Cast();
    try {
      const user = await newOnboardedUser(browser, cast, uniqueName('returning'), { colorScheme });
      const { page } = user;
      await page.addInitScript({ content: WATCH_PICTURE });
      // Less motion holds the video on its first frame, which the picture's sea is.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The app's code is held back until the picture has been looked at.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      // Opened afresh at its address, as a returning person does: the start passes the login on its way home.
      await page.goto(appUrl(), { waitUntil: 'commit' });
      await page.locator('#first-paint .sea').waitFor();
      await eventually(async () =>
        assert.equal(
          await page.evaluate(
            "getComputedStyle(document.querySelector('#first-paint .sea')).backgroundImage.includes('sea_poster')",
          ),
          true,
        ),
      );
      await shot(page, `first-paint-home-${colorScheme}`);
      const before = await page.screenshot({ clip: SEA_STRIP });
      release();
      await page.getByTestId('page-/home').waitFor({ timeout: 30_000 });
      await page.locator('#first-paint').waitFor({ state: 'detached' });
      const picture = (await page.evaluate('window.__picture')) as Picture;
      assert.equal(picture.homeWhenGone, true, 'the picture went before the home was drawn');
      assert.equal(picture.loginSeen, false, 'the login showed on the way home');
      // The sea lies where the app's tab draws it, so nothing moves when the app takes over.
      const tab = await page.getByTestId('tab-bottle-page').boundingBox();
      assert.ok(tab && picture.sea);
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        assert.ok(Math.abs(tab[key] - picture.sea[key]) <= 1, `${key}: app ${tab[key]}, picture ${picture.sea[key]}`);
      }
      // And the app draws the same sea there, at the same scale (the picture and the video differ only by
      // their compression).
      await eventually(async () => {
        const difference = await meanDifference(page, before, await page.screenshot({ clip: SEA_STRIP }));
        assert.ok(difference < 8, `the sea moved when the app took over: mean difference ${difference.toFixed(1)}`);
      });
    } finally {
      await cast.closeAll();
    }
  });
}
