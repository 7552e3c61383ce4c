// The app with the keyboard alone: what takes focus, where focus goes when what held it leaves, and
// what the accessibility tree reads; then axe on the screens this touches, in both themes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import {
  auditBothThemes,
  chatIdOf,
  chatWith,
  focusedTestId,
  newOnboardedUser,
  openApp,
  sendText,
  shotBothThemes,
  uniqueName,
  whoAmI,
} from './journey';
import { journeyFile } from './journey_file';

const SOON = { timeout: 15_000 };

const file = journeyFile();

/** Presses Tab (or Shift+Tab) until the element with this test id has the focus; fails after `most` presses. */
async function tabTo(page: Page, testId: string, most = 30, key = 'Tab'): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press(key);
  }
  assert.equal(await focusedTestId(page), testId, `${key} reaches ${testId}`);
}

/** Where the focus is: on the body (nothing), or an element that is drawn inside the window and not covered. */
function focusState(page: Page): Promise<{
  body: boolean;
  testId: string | null;
  hidden: boolean;
  inView: boolean;
  scroll: number;
}> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    const box = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    let see = true;
    for (let n = e; n; n = n.parentElement) if (getComputedStyle(n).opacity === '0' || getComputedStyle(n).visibility === 'hidden') see = false;
    const scrolled = [document.scrollingElement, ...document.querySelectorAll('#root, #root > *')]
      .reduce((sum, n) => sum + (n ? n.scrollTop + n.scrollLeft : 0), window.scrollY + window.scrollX);
    return {
      body: e === document.body || e === null,
      testId: e.getAttribute('data-testid'),
      hidden: !see || style.display === 'none' || e.closest('[inert], [aria-hidden="true"]') !== null,
      inView: box.width > 0 && box.height > 0 && box.top >= 0 && box.left >= 0 &&
        box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5,
      scroll: scrolled,
    };
  })()`);
}

/** The focus is on something inside the page on top, not on the body. */
async function focusIsOnPage(page: Page, route: string): Promise<void> {
  await eventually(async () => {
    const inside = await page.evaluate(
      `(() => { const p = [...document.querySelectorAll('[data-testid="page-${route}"]')].pop();
        return !!p && p.contains(document.activeElement) && document.activeElement !== p; })()`,
    );
    assert.equal(inside, true, `the focus is inside ${route}`);
  });
}

test('with the keyboard alone: sign-in, agreement, gender, tabs, dialogs and deleting a conversation', async () => {
  const other = await newOnboardedUser(file.browser, file.cast, uniqueName('Keys other'));
  const user = file.cast.add(await openApp(file.browser, file.stack.appUrl));
  const { page } = user;

  // The development sign-in: Escape gives the focus back to the button that opened it.
  await tabTo(page, 'google-signin');
  await page.keyboard.press('Enter');
  await page.getByTestId('dev-signin-name').waitFor();
  await eventually(async () => assert.equal(await focusedTestId(page), 'dev-signin-name'));
  await page.keyboard.press('Escape');
  await page.getByTestId('dev-signin-name').waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'google-signin'));
  await page.keyboard.press('Enter');
  await eventually(async () => assert.equal(await focusedTestId(page), 'dev-signin-name'));
  await page.keyboard.type(uniqueName('Keys'));
  await tabTo(page, 'dev-signin-submit', 5);
  await page.keyboard.press('Enter');
  await page.getByTestId('page-/home').waitFor();

  // The agreement: its backdrop is no Tab stop; Agree leaves the focus on the home screen.
  await page.getByTestId('eula-dialog').waitFor();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.notEqual(await focusedTestId(page), 'dialog-scrim');
  }
  await tabTo(page, 'eula-agree', 10);
  await page.keyboard.press('Enter');
  await page.getByTestId('eula-dialog').waitFor({ state: 'detached' });
  await focusIsOnPage(page, '/home');

  // Without a gender, writing leads to the gender page, which puts the focus on its heading.
  await tabTo(page, 'bottle-write');
  await page.keyboard.press('Enter');
  await page.getByTestId('page-/initial').waitFor();
  await focusIsOnPage(page, '/initial');
  assert.equal(
    await page.evaluate("document.activeElement.getAttribute('role')"),
    'heading',
    'a new page starts at its heading',
  );

  // The two choices are one radio group: Space selects, the arrows move and select.
  const male = page.getByTestId('gender-male');
  const female = page.getByTestId('gender-female');
  await tabTo(page, 'gender-male', 5);
  await page.keyboard.press('Space');
  await eventually(async () => assert.equal(await male.getAttribute('aria-checked'), 'true'));
  await page.keyboard.press('ArrowRight');
  await eventually(async () => assert.equal(await female.getAttribute('aria-checked'), 'true'));
  assert.equal(await male.getAttribute('aria-checked'), 'false');
  assert.equal(await focusedTestId(page), 'gender-female');
  await page.keyboard.press('ArrowLeft');
  await eventually(async () => assert.equal(await male.getAttribute('aria-checked'), 'true'));
  assert.equal(await focusedTestId(page), 'gender-male');
  await page.keyboard.press('ArrowDown');
  await eventually(async () => assert.equal(await female.getAttribute('aria-checked'), 'true'));
  const group = await page.getByRole('radiogroup').ariaSnapshot();
  assert.match(group, /radio "Female" \[checked\]/);
  assert.match(group, /radio "Male"(?! \[checked\])/);
  // Only the selected choice is a Tab stop: Tab leaves the group for Confirm.
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(page), 'gender-confirm');
  await shotBothThemes(page, 'keyboard-gender');
  for (const result of await auditBothThemes(page, 'keyboard: the gender page')) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }
  await page.keyboard.press('Enter');
  await page.getByTestId('page-/initial').waitFor({ state: 'detached' });
  await focusIsOnPage(page, '/home');

  // The bottom tabs are a tab list that marks the selected one.
  const tabs = await page.getByRole('tablist').ariaSnapshot();
  assert.match(tabs, /tab "Search" \[selected\]/);
  assert.doesNotMatch(tabs, /tab "Chats" \[selected\]/);
  assert.doesNotMatch(tabs, /tab "Profile" \[selected\]/);

  // The tabs not shown are neither read nor reached.
  const tree = await page.getByTestId('page-/home').ariaSnapshot();
  for (const covered of ['profile-nickname', 'profile-block', 'profile-delete', 'chats-empty']) {
    const element = page.getByTestId(covered);
    if ((await element.count()) === 0) continue;
    assert.equal(await element.evaluate((e) => e.closest('[inert]') !== null), true, `${covered} is inert`);
  }
  assert.doesNotMatch(tree, /Sign out|Block List|Account delete/, 'the profile tab is not read');

  // 40 Tabs from the bottle tab: nothing hidden or outside the window takes the focus, nothing scrolls.
  await page.getByTestId('home-title').focus();
  const reached = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const state = await focusState(page);
    const where = `Tab ${i + 1} on ${state.testId ?? 'an element without a test id'}`;
    if (state.testId) reached.add(state.testId);
    assert.equal(state.scroll, 0, `${where}: nothing scrolled`);
    if (state.body) continue;
    assert.equal(state.hidden, false, `${where}: not hidden`);
    assert.equal(state.inView, true, `${where}: in the window`);
  }
  for (const wanted of ['bottle-write', 'tab-bottle']) {
    assert.ok(reached.has(wanted), `Tab reached ${wanted}; it reached ${[...reached].join(', ')}`);
  }
  // The tab list is one Tab stop, its selected tab; the others are reached with the arrows.
  for (const covered of ['profile-avatar', 'profile-nickname', 'profile-block', 'tab-chats', 'tab-profile']) {
    assert.ok(!reached.has(covered), `Tab never reached ${covered}`);
  }
  const selected = async () => (await page.getByRole('tablist').ariaSnapshot()).match(/tab "(\w+)" \[selected\]/)?.[1];
  await tabTo(page, 'tab-bottle');
  for (const [key, focused, tab] of [
    ['ArrowRight', 'tab-profile', 'Profile'],
    ['ArrowRight', 'tab-chats', 'Chats'],
    ['ArrowLeft', 'tab-profile', 'Profile'],
    ['Home', 'tab-chats', 'Chats'],
    ['End', 'tab-profile', 'Profile'],
    ['ArrowLeft', 'tab-bottle', 'Search'],
  ]) {
    await page.keyboard.press(key);
    await eventually(async () => assert.deepEqual([await focusedTestId(page), await selected()], [focused, tab]));
  }

  // Escape on the write dialog gives the focus back to the write button; the backdrop is no Tab stop.
  await tabTo(page, 'bottle-write');
  await page.keyboard.press('Enter');
  await page.getByTestId('write-dialog').waitFor();
  await eventually(async () => assert.equal(await focusedTestId(page), 'bottle-write-input'));
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    assert.notEqual(await focusedTestId(page), 'dialog-scrim');
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('write-dialog').waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'bottle-write'));
  for (const result of await auditBothThemes(page, 'keyboard: the bottle tab')) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }

  // The nickname dialog from the profile tab: Escape gives the focus back to the nickname.
  await tabTo(page, 'tab-bottle');
  await page.keyboard.press('ArrowRight');
  await eventually(async () =>
    assert.match(await page.getByRole('tablist').ariaSnapshot(), /tab "Profile" \[selected\]/),
  );
  await tabTo(page, 'profile-nickname');
  await page.keyboard.press('Enter');
  await page.getByTestId('nickname-input').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('nickname-input').waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'profile-nickname'));

  // A conversation to delete: the other account writes first.
  const me = await whoAmI(page);
  await chatWith(other.page, me.id);
  await sendText(other.page, 'a note for the keys');
  await page.getByTestId('tab-chats').focus();
  await page.keyboard.press('Enter');
  const chatId = await chatIdOf(page, other.name);
  const row = page.getByTestId(`chat-row-${chatId}`);
  await eventually(async () => assert.match(await row.ariaSnapshot(), /a note for the keys/), 15_000);

  // The row's delete action shows once Tab reaches it, right after the row.
  await tabTo(page, `chat-row-${chatId}`);
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(page), `chat-delete-${chatId}`);
  const action = await focusState(page);
  assert.deepEqual({ hidden: action.hidden, inView: action.inView }, { hidden: false, inView: true });
  await shotBothThemes(page, 'keyboard-chat-delete-action');
  for (const result of await auditBothThemes(page, 'keyboard: the chats tab, delete action in focus')) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }

  // Delete on the focused row: gone at once, the focus on Undo; Undo brings the row back.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedTestId(page), `chat-row-${chatId}`);
  await page.keyboard.press('Delete');
  await row.waitFor({ state: 'detached' });
  await page.getByTestId('chat-delete-snackbar').waitFor();
  await eventually(async () => assert.equal(await focusedTestId(page), 'chat-delete-undo'));
  await page.keyboard.press('Enter');
  await row.waitFor(SOON);
  await page.getByTestId('chat-delete-snackbar').waitFor({ state: 'detached' });

  // The same with the visible action.
  await tabTo(page, `chat-delete-${chatId}`);
  await page.keyboard.press('Enter');
  await row.waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'chat-delete-undo'));
  await page.keyboard.press('Space');
  await row.waitFor(SOON);
});

test('the block list: a new page starts at its heading, Unblock hands the focus on, and back gives it to what opened the page', async () => {
  const blocker = await newOnboardedUser(file.browser, file.cast, uniqueName('Keys blocker'));
  const pest = await newOnboardedUser(file.browser, file.cast, uniqueName('Keys pest'));
  await chatWith(pest.page, blocker.id);
  await sendText(pest.page, 'hello there');
  const { page } = blocker;
  await page.getByTestId('tab-chats').click();
  const chatId = await chatIdOf(page, pest.name);
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByTestId('page-/chat').getByTestId('chat-menu').click();
  await page.getByText('Block user', { exact: true }).click();
  await page.getByTestId(`chat-row-${chatId}`).waitFor({ state: 'detached', ...SOON });
  await page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });

  await page.getByTestId('tab-profile').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'profile-block');
  await page.keyboard.press('Enter');
  await page.getByTestId('page-/blocked').waitFor();
  await focusIsOnPage(page, '/blocked');
  assert.equal(await page.evaluate("document.activeElement.getAttribute('role')"), 'heading');
  await page.getByTestId(`unblock-${pest.id}`).waitFor(SOON);
  await tabTo(page, `unblock-${pest.id}`, 6);
  await page.keyboard.press('Enter');
  await page.getByTestId('blocked-empty').waitFor(SOON);
  // The only row is gone: the focus goes to the way back.
  await eventually(async () => assert.equal(await focusedTestId(page), 'blocked-back'));
  for (const result of await auditBothThemes(page, 'keyboard: the block list, emptied')) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }
  await page.keyboard.press('Enter');
  await page.getByTestId('page-/blocked').waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'profile-block'));
});

test('right to left, the focused row’s delete action sits at the row’s end, and Delete still works', async () => {
  const writer = await newOnboardedUser(file.browser, file.cast, uniqueName('Keys writer'));
  const reader = await newOnboardedUser(file.browser, file.cast, uniqueName('Keys reader'), { locale: 'ar' });
  await chatWith(writer.page, reader.id);
  await sendText(writer.page, 'hello');
  const { page } = reader;
  await page.getByTestId('tab-chats').focus();
  await page.keyboard.press('Enter');
  const chatId = await chatIdOf(page, writer.name);
  await tabTo(page, `chat-row-${chatId}`);
  await page.keyboard.press('Tab');
  assert.equal(await focusedTestId(page), `chat-delete-${chatId}`);
  const row = await page.getByTestId(`chat-row-${chatId}`).boundingBox();
  const action = await page.getByTestId(`chat-delete-${chatId}`).boundingBox();
  assert.ok(row && action);
  assert.ok(Math.abs(action.x - row.x) < 1, 'the action is at the left, the row’s end right to left');
  await shotBothThemes(page, 'keyboard-chat-delete-action-ar');
  for (const result of await auditBothThemes(page, 'keyboard: the chats tab right to left, delete action in focus')) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Backspace');
  await page.getByTestId(`chat-row-${chatId}`).waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedTestId(page), 'chat-delete-undo'));
  await page.keyboard.press('Enter');
  await page.getByTestId(`chat-row-${chatId}`).waitFor(SOON);

  // The tabs run from the right too: the left arrow goes on to the next one.
  await page.getByTestId('tab-chats').focus();
  await page.keyboard.press('ArrowLeft');
  await eventually(async () => assert.equal(await focusedTestId(page), 'tab-bottle'));
  await page.getByTestId('tab-bottle-page').waitFor();
  await page.keyboard.press('ArrowRight');
  await eventually(async () => assert.equal(await focusedTestId(page), 'tab-chats'));
});
