import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';
import { misfits, type Misfit, type Probe } from './fit';
import { agree, Cast, openApp, shot, signIn, uniqueName } from './journey';
import { startJourneyStack, type Stack } from './stack';

let browser: Browser;
let stack: Stack;
const cast = new Cast();
const SMALL_PHONE = { width: 360, height: 760 };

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

const labels = (pairs: [testId: string, key: string][]): Probe[] => pairs.map(([testId, key]) => ({ testId, key }));

async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
}

test('at 360 points wide, no label or hint of any of the 74 locales is cut or breaks inside a word', async () => {
  const { page } = cast.add(await openApp(browser, appUrl(), { viewport: SMALL_PHONE }));
  const found: Misfit[] = [];
  const check = async (screen: string, probes: Probe[]) => {
    for (const misfit of await misfits(page, probes))
      found.push({ ...misfit, problem: `${screen}: ${misfit.problem}` });
  };

  await signIn(page, uniqueName('Fit'));
  await page.getByTestId('eula-dialog').waitFor();
  await check(
    'agreement',
    labels([
      ['eula-cancel', 'Cancel'],
      ['eula-agree', 'Agree'],
    ]),
  );
  await agree(page);
  await check(
    'bottom bar',
    labels([
      ['tab-chats', 'Chats'],
      ['tab-bottle', 'Search'],
      ['tab-profile', 'Profile'],
    ]),
  );

  await page.getByTestId('bottle-write').click();
  await page.getByTestId('page-/initial').waitFor();
  await check(
    'gender',
    labels([
      ['gender-male', 'Male'],
      ['gender-female', 'Female'],
      ['gender-confirm', 'Confirm'],
    ]),
  );
  await page.getByTestId('gender-female').click();
  await page.getByTestId('gender-confirm').click();
  await page.getByTestId('page-/home').waitFor();

  await page.getByTestId('bottle-write').click();
  await page.getByTestId('write-dialog').waitFor();
  await check('write dialog', [
    { testId: 'bottle-write-input', key: 'Enter_A_Message_Here', hint: true },
    ...labels([['bottle-drop', 'Drop_bottle']]),
  ]);
  await closeDialog(page);

  await page.getByTestId('tab-profile').click();
  await check(
    'profile',
    labels([
      ['profile-block', 'Block_List'],
      ['profile-service', 'Service_Policy'],
      ['profile-privacy', 'Privacy_Policy'],
      ['profile-update', 'Check_update'],
      ['profile-delete', 'Account_delete'],
      ['profile-signout', 'Sign_out'],
    ]),
  );
  await page.getByTestId('profile-nickname').click();
  await page.getByTestId('nickname-dialog').waitFor();
  await check('nickname dialog', [
    { testId: 'nickname-input', key: 'Enter_a_new_nickname', hint: true },
    ...labels([['nickname-confirm', 'Confirm']]),
  ]);
  await closeDialog(page);
  await page.getByTestId('profile-delete').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await check(
    'confirmation',
    labels([
      ['confirm-cancel', 'Cancel'],
      ['confirm-yes', 'Yes'],
    ]),
  );
  await closeDialog(page);

  assert.deepEqual(found, []);
});

test('the agreement in Japanese: both buttons read whole, each on its own line when they cannot share one', async () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const { page } = cast.add(
      await openApp(browser, appUrl(), { locale: 'ja-JP', colorScheme, viewport: SMALL_PHONE }),
    );
    await signIn(page, uniqueName('Agreement ja'));
    await page.getByTestId('eula-dialog').waitFor();
    for (const [testId, label] of [
      ['eula-cancel', 'キャンセル'],
      ['eula-agree', '同意する'],
    ]) {
      const text = page.getByTestId(testId).getByText(label, { exact: true });
      // One line of 30-point text; a second line would double it.
      const box = (await text.boundingBox())!;
      assert.ok(box.height < 60, `${label} on one line, not ${box.height} high`);
    }
    await shot(page, `eula-ja-${colorScheme}`);
    await agree(page);
  }
});
