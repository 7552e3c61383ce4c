import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';
import { agree, Cast, onboard, openApp, shotBothThemes, signIn, storedToken, uniqueName } from './journey';
import { startJourneyStack, type Stack } from './stack';

let browser: Browser;
let stack: Stack;
const cast = new Cast();

before(async () => {
  // A server and data of this file's own.
  stack = await startJourneyStack();
  browser = await launchBrowser();
});

after(async () => {
  await cast.closeAll();
  await browser?.close();
  await stack?.stop();
});

const onPage = (page: Page, route: string) => page.getByTestId(`page-${route}`).waitFor();
const offPage = (page: Page, route: string) => page.getByTestId(`page-${route}`).waitFor({ state: 'detached' });

test("the browser's Back and Forward move one screen, and a reload stays where it was, signed in", async () => {
  const { page } = cast.add(await openApp(browser, appUrl()));
  await onboard(page, uniqueName('Walker'));
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-service').click();
  await onPage(page, '/service');

  await page.goBack();
  await offPage(page, '/service');
  await page.getByTestId('tab-profile-page').waitFor();
  await page.goForward();
  await onPage(page, '/service');

  await page.reload();
  await onPage(page, '/service');
  assert.ok(await storedToken(page));
  // The screens beneath came back as well: our own back button leads home.
  await page.getByTestId('policy-back').click();
  await offPage(page, '/service');
  await onPage(page, '/home');

  // Back after our own back button: nothing older than the home screen is left in the app.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-privacy').click();
  await onPage(page, '/privacy');
  await page.goBack();
  await offPage(page, '/privacy');
  assert.match(page.url(), /#\/home$/);
});

test('an expired sign-in says so in English and returns to the login screen', async () => {
  const { page } = cast.add(await openApp(browser, appUrl()));
  await onboard(page, uniqueName('Expired'));
  const told = page.getByText('Your sign-in has expired. Please sign in again.', { exact: true }).waitFor();
  await page.evaluate("localStorage.setItem('secure:token', 'a-token-the-server-no-longer-knows')");
  // The profile tab loads the profile with the token as it is stored now, unless a request of the
  // app's own has already met the refusal and the tab is gone with the home screen: whichever comes first.
  await Promise.race([told, page.getByTestId('tab-profile').click()]);
  await told;
  await onPage(page, '/login');
  assert.equal(await storedToken(page), null);
  await shotBothThemes(page, 'expired-sign-in');
});

test('a second tab that cannot open the conversations explains it until a try after the first has closed', async () => {
  const first = cast.add(await openApp(browser, appUrl()));
  await signIn(first.page, uniqueName('Two tabs'));
  await agree(first.page);
  const second = await first.context.newPage();
  await second.goto(appUrl());
  const notice = second.getByTestId('database-unavailable');
  await notice.waitFor();
  await second.getByText('The conversations on this device cannot be opened.', { exact: false }).waitFor();
  await shotBothThemes(second, 'second-tab');
  // Not a toast: still there well after a toast would have gone.
  const until = Date.now() + 6_000;
  while (Date.now() < until) assert.ok(await notice.isVisible(), 'the explanation stays');

  await first.page.close();
  const eula = second.getByTestId('eula-dialog');
  if (await eula.isVisible()) await agree(second);
  await second.getByTestId('database-retry').click();
  await onPage(second, '/home');
  await second.getByTestId('tab-bottle-page').waitFor();
  assert.equal(await notice.count(), 0);
  // A page that goes away (the closed tab, the reloaded one) cuts short the sea video's start: not a fault.
  first.errors.splice(0, first.errors.length, ...first.errors.filter((e) => !e.startsWith('The play() request')));
});
