import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';
import {
  agree,
  countRequests,
  onboard,
  openApp,
  pickUntil,
  shot,
  signIn,
  storedToken,
  typeInto,
  whoAmI,
} from './journey';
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

test('a new user agrees, picks a gender, drops a bottle; another picks it and they chat', async () => {
  const alice = await openApp(browser, appUrl());
  await shot(alice.page, 'login-light');
  await signIn(alice.page, 'Alice Onboard');
  await alice.page.getByTestId('eula-dialog').waitFor();
  await shot(alice.page, 'eula-light');
  await agree(alice.page);
  await shot(alice.page, 'bottle-tab-light');

  // Without a gender, the write button leads to the gender choice.
  await alice.page.getByTestId('bottle-write').click();
  await alice.page.getByTestId('page-/initial').waitFor();
  await alice.page.getByTestId('gender-female').click();
  await shot(alice.page, 'gender-light');
  // A double click is one confirmation, and one drop below is one bottle.
  const genderSaves = countRequests(alice.page, 'POST', '/api/account/profile');
  await alice.page.getByTestId('gender-confirm').dblclick();
  await alice.page.getByTestId('page-/home').waitFor();
  assert.equal((await whoAmI(alice.page)).gender, 0);
  assert.equal(genderSaves(), 1);

  const text = `A message in a bottle ${Date.now()}`;
  await alice.page.getByTestId('bottle-write').click();
  await typeInto(alice.page.getByTestId('bottle-write-input'), text);
  await shot(alice.page, 'write-dialog-light');
  const drops = countRequests(alice.page, 'POST', '/api/bottle/bottle');
  await alice.page.getByTestId('bottle-drop').dblclick();
  await alice.page.getByText('Already floated away').waitFor();
  // A toast takes no touch: one that slid in over a button once swallowed the tap meant for it.
  const box = await alice.page.getByTestId('toastText1').boundingBox();
  assert.ok(box);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const onToast = await alice.page.evaluate(
    `Boolean(document.elementFromPoint(${x}, ${y})?.closest('[data-testid^="toast"]'))`,
  );
  assert.equal(onToast, false);
  await alice.page.getByTestId('write-dialog').waitFor({ state: 'detached' });
  assert.equal(drops(), 1);

  const bob = await openApp(browser, appUrl());
  await onboard(bob.page, 'Bob Onboard', 'male');
  await pickUntil(bob.page, text);
  await shot(bob.page, 'read-dialog-light');
  await bob.page.getByTestId('bottle-chat').click();
  await bob.page.getByTestId('page-/chat').waitFor();
  // The conversation is the two of them: titled with the writer's name.
  const writer = await whoAmI(alice.page);
  await bob.page.getByTestId('page-/chat').getByText(writer.nickname, { exact: true }).first().waitFor();
  await alice.context.close();
  await bob.context.close();
});

test('"Cancel" in the agreement signs out, and the next sign-in asks again', async () => {
  const { page, context } = await openApp(browser, appUrl());
  await signIn(page, 'Carol Cancel');
  await page.getByTestId('eula-cancel').click();
  await page.getByTestId('page-/login').waitFor();
  assert.equal(await storedToken(page), null);
  await signIn(page, 'Carol Cancel');
  await page.getByTestId('eula-dialog').waitFor();
  await context.close();
});

test('a new nickname typed by hand goes to the server once, however fast "Confirm" is clicked', async () => {
  const { page, context } = await openApp(browser, appUrl());
  await onboard(page, `Fay Nickname ${Date.now()}`);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').click();
  const nickname = `Tide ${Date.now() % 10_000}`;
  await typeInto(page.getByTestId('nickname-input'), nickname);
  const changes = countRequests(page, 'POST', '/api/account/update_info');
  await page.getByTestId('nickname-confirm').dblclick();
  await page.getByText('Waiting for review').waitFor();
  await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
  assert.equal(changes(), 1);
  await context.close();
});

test('sign-out returns to the login screen for good', async () => {
  const { page, context } = await openApp(browser, appUrl());
  await onboard(page, 'Dan Signout');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').waitFor();
  await shot(page, 'profile-light');
  await page.getByTestId('profile-signout').click();
  await page.getByTestId('page-/login').waitFor();
  await page.reload();
  // The app's own login screen, drawn once its start has read that no sign-in is stored: its picture
  // drawn before the script is gone, and no token is left for a later step to go home with.
  await page.getByTestId('page-/login').waitFor();
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  assert.equal(await storedToken(page), null);
  assert.equal(await page.getByTestId('page-/home').count(), 0);
  await context.close();
});

test('the screens in the dark theme and right to left', async () => {
  for (const look of [
    { colorScheme: 'dark' as const, locale: 'en-US', suffix: 'dark' },
    { colorScheme: 'light' as const, locale: 'ar-AE', suffix: 'rtl' },
  ]) {
    const { page, context } = await openApp(browser, appUrl(), look);
    if (look.suffix === 'rtl') {
      assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
      assert.equal(await page.locator('html').getAttribute('lang'), 'ar-AE');
    }
    await shot(page, `login-${look.suffix}`);
    await signIn(page, `Eve ${look.suffix}`);
    await page.getByTestId('eula-dialog').waitFor();
    await shot(page, `eula-${look.suffix}`);
    await agree(page);
    await shot(page, `bottle-tab-${look.suffix}`);
    await page.getByTestId('bottle-write').click();
    await page.getByTestId('page-/initial').waitFor();
    await page.getByTestId('gender-male').click();
    await shot(page, `gender-${look.suffix}`);
    await page.getByTestId('gender-confirm').click();
    await page.getByTestId('page-/home').waitFor();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-delete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await shot(page, `confirm-dialog-${look.suffix}`);
    await page.getByTestId('confirm-cancel').click();
    await shot(page, `profile-${look.suffix}`);
    await context.close();
  }
});
