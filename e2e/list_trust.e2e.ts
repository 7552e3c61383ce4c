// The conversation list and the open conversation, tried on a phone-sized touch screen: what a reload,
// a swipe, a block and a visit to the Block List leave behind, on the screen and on the server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { chatIdOf, chatWith, conversation, sendText, serverChatIds, shotBothThemes, uniqueName } from './journey';
import { journeyFile } from './journey_file';
import { fingerDrag, newPhoneUser as phoneUser, restAccount, restChat, restSend } from './phone_user';

const SOON = { timeout: 15_000 };

const file = journeyFile();
const newPhoneUser = (name: string) => phoneUser(file, name);

const row = (page: Page, chatId: number) => page.getByTestId(`chat-row-${chatId}`);
const badge = (page: Page, chatId: number) => page.getByTestId(`chat-unread-${chatId}`);

const CHATS_TAB = '[data-testid="chats-empty"], [data-testid^="chat-row-"]';
const PROFILE_TAB = '[data-testid="tab-profile-page"]';

/** Whether this tab is the one in view: the other tabs stay built, hidden from sight and from assistive technology. */
function tabInView(page: Page, inTab: string): Promise<boolean> {
  return page.evaluate(`(() => {
    const inTab = document.querySelector(${JSON.stringify(inTab)});
    return inTab !== null && inTab.closest('[aria-hidden="true"]') === null;
  })()`) as Promise<boolean>;
}

async function toTab(page: Page, tab: 'chats' | 'profile'): Promise<void> {
  await page.getByTestId('page-/home').waitFor(SOON);
  await page.getByTestId(`tab-${tab}`).tap();
  await eventually(async () => assert.equal(await tabInView(page, tab === 'chats' ? CHATS_TAB : PROFILE_TAB), true));
}

const onChatsTab = (page: Page) => toTab(page, 'chats');

/**
 * Swipes a row sideways with one finger through the browser's own touch input, so that what the
 * browser does with a sideways touch drag (its history gesture among them) happens as on a phone.
 */
async function swipeAwayByTouch(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + 4 : box.x + box.width - 4;
  const cdp = await page.context().newCDPSession(page);
  try {
    // Come to rest before it lifts: a flick would have the browser swallow the next tap as the one that stops the fling.
    await fingerDrag(cdp, { x: from, y }, { x: to, y }, 16);
  } finally {
    await cdp.detach();
  }
}

test('conversations of sixty unread messages opened and left at once have no unread count after reloads', async () => {
  const alice = await newPhoneUser(uniqueName('Alice'));
  // Three of them: each is left before the conversation has been read in full.
  const chats: number[] = [];
  for (const who of ['Bob', 'Dan', 'Eli']) {
    const other = await restAccount(who);
    const chatId = await restChat(other, alice);
    for (let n = 1; n <= 60; n++) await restSend(other, chatId, `Message ${n} of 60`);
    chats.push(chatId);
  }

  await onChatsTab(alice.page);
  for (const chatId of chats) {
    await row(alice.page, chatId).getByText('Message 60 of 60').waitFor(SOON);
    await badge(alice.page, chatId).getByText('60', { exact: true }).waitFor(SOON);
  }
  for (const chatId of chats) {
    await row(alice.page, chatId).tap();
    await alice.page.getByTestId('page-/chat').waitFor();
    await alice.page.goBack();
    await alice.page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });
  }

  for (let round = 1; round <= 2; round++) {
    // The messages' synchronisation of the start has answered; a later message from someone else then
    // reloads the list, so its rows are read again after all that synchronisation stored.
    const synced = alice.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/chat/message' && r.request().method() === 'GET',
    );
    await alice.page.reload();
    await onChatsTab(alice.page);
    for (const chatId of chats) await row(alice.page, chatId).getByText('Message 60 of 60').waitFor(SOON);
    await synced;
    const carol = await restAccount(`Carol ${round}`);
    const marker = await restChat(carol, alice);
    await restSend(carol, marker, 'marker');
    await badge(alice.page, marker).getByText('1', { exact: true }).waitFor(SOON);
    for (const chatId of chats) {
      assert.equal(await badge(alice.page, chatId).count(), 0, `no unread count after reload ${round}`);
    }
  }
  await shotBothThemes(alice.page, 'list-trust-read');
});

test('a swipe followed at once by a reload stays deleted, also on the server', async () => {
  const alice = await newPhoneUser(uniqueName('Ada'));
  const bob = await restAccount('Ben');
  const carol = await restAccount('Cleo');
  const gone = await restChat(bob, alice);
  await restSend(bob, gone, 'Swipe me away');
  const kept = await restChat(carol, alice);
  await restSend(carol, kept, 'Keep me');

  await onChatsTab(alice.page);
  await row(alice.page, gone).getByText('Swipe me away').waitFor(SOON);
  await row(alice.page, kept).getByText('Keep me').waitFor(SOON);
  await swipeAwayByTouch(alice.page, row(alice.page, gone), 'left');
  await row(alice.page, gone).waitFor({ state: 'detached', ...SOON });
  // Within the Undo window.
  await alice.page.getByTestId('chat-delete-undo').waitFor();
  await alice.page.reload();

  await onChatsTab(alice.page);
  await row(alice.page, kept).getByText('Keep me').waitFor(SOON);
  assert.equal(await row(alice.page, gone).count(), 0, 'the swiped conversation is not back');
  await eventually(async () => assert.ok(!(await serverChatIds(alice.page)).includes(gone)), SOON.timeout);
  assert.ok((await serverChatIds(alice.page)).includes(kept), 'the other conversation is left alone');

  // A later synchronisation does not bring it back either.
  await restSend(carol, kept, 'Still here');
  await row(alice.page, kept).getByText('Still here').waitFor(SOON);
  assert.equal(await row(alice.page, gone).count(), 0);
  await shotBothThemes(alice.page, 'list-trust-swiped');
});

test('"Block user" takes the conversation off the server for the blocker; after unblocking only new messages come', async () => {
  const alice = await newPhoneUser(uniqueName('Amy'));
  const bob = await newPhoneUser(uniqueName('Bert'));
  await chatWith(bob.page, alice.id);
  await sendText(bob.page, 'First words');
  await conversation(bob.page).getByText('First words', { exact: true }).waitFor(SOON);

  await onChatsTab(alice.page);
  const chatId = await chatIdOf(alice.page, bob.name);
  await row(alice.page, chatId).tap();
  await conversation(alice.page).getByText('First words', { exact: true }).waitFor(SOON);
  await conversation(alice.page).getByTestId('chat-menu').tap();
  await alice.page.getByText('Block user', { exact: true }).tap();
  await alice.page.getByText('Success', { exact: true }).waitFor(SOON);
  await alice.page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });
  await row(alice.page, chatId).waitFor({ state: 'detached', ...SOON });
  await eventually(async () => assert.ok(!(await serverChatIds(alice.page)).includes(chatId)), SOON.timeout);

  // Sent while blocked, and delivered: Bob sees it as sent.
  await sendText(bob.page, 'Sent while blocked');
  await conversation(bob.page).getByText('Sent while blocked', { exact: true }).waitFor(SOON);
  // A message from someone else, pushed after it, shows that Alice has heard of both.
  const carol = await restAccount('Cora');
  const marker = await restChat(carol, alice);
  await restSend(carol, marker, 'marker');
  await badge(alice.page, marker).getByText('1', { exact: true }).waitFor(SOON);
  assert.equal(await row(alice.page, chatId).count(), 0, 'the blocked conversation stays off the list');
  assert.equal(await alice.page.getByText('Sent while blocked').count(), 0);

  await toTab(alice.page, 'profile');
  await alice.page.getByTestId('profile-block').tap();
  await alice.page.getByTestId('page-/blocked').waitFor();
  await alice.page.getByTestId(`unblock-${bob.id}`).tap();
  await alice.page.getByTestId('blocked-empty').waitFor(SOON);
  await alice.page.goBack();
  await alice.page.getByTestId('page-/blocked').waitFor({ state: 'detached', ...SOON });
  await onChatsTab(alice.page);

  await sendText(bob.page, 'After unblocking');
  await row(alice.page, chatId).getByText('After unblocking').waitFor(SOON);
  // Counted once: the message sent while blocked is not among the unread.
  await badge(alice.page, chatId).getByText('1', { exact: true }).waitFor(SOON);
  assert.equal(await alice.page.getByText('Sent while blocked').count(), 0);

  const fetched = alice.page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/chat/message' && new URL(r.url()).searchParams.has('chatid'),
  );
  await row(alice.page, chatId).tap();
  const open = conversation(alice.page);
  await open.getByText('After unblocking', { exact: true }).waitFor(SOON);
  await fetched;
  // Pushed after the conversation's own fetch answered, so drawn after all it stored.
  await sendText(bob.page, 'One more');
  await open.getByText('One more', { exact: true }).waitFor(SOON);
  assert.equal(await open.getByText('Sent while blocked').count(), 0, 'the message sent while blocked never shows');
  await open.getByTestId('chat-back').tap();
  await alice.page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });
  await row(alice.page, chatId).getByText('One more').waitFor(SOON);
  await shotBothThemes(alice.page, 'list-trust-unblocked');
});

test('a touch swipe after a visit to the Block List and back deletes only that row and opens nothing', async () => {
  const alice = await newPhoneUser(uniqueName('Ann'));
  const others: number[] = [];
  for (const who of ['Dora', 'Eve', 'Fay', 'Gus', 'Hal']) {
    const other = await restAccount(who);
    const chatId = await restChat(other, alice);
    await restSend(other, chatId, `Hello from ${who}`);
    others.push(chatId);
  }
  await onChatsTab(alice.page);
  for (const chatId of others) await row(alice.page, chatId).waitFor(SOON);

  const left = [...others];
  for (let attempt = 1; attempt <= 4; attempt++) {
    await toTab(alice.page, 'profile');
    await alice.page.getByTestId('profile-block').tap();
    await alice.page.getByTestId('page-/blocked').waitFor();
    await alice.page.getByTestId('blocked-empty').waitFor(SOON);
    await alice.page.goBack();
    await alice.page.getByTestId('page-/blocked').waitFor({ state: 'detached', ...SOON });
    await onChatsTab(alice.page);

    const swiped = left.shift()!;
    await swipeAwayByTouch(alice.page, row(alice.page, swiped), attempt % 2 === 1 ? 'left' : 'right');
    // Whichever comes first: the Undo of the deletion, or the Block List the browser's history gesture opens.
    const blockList = alice.page.getByTestId('page-/blocked');
    const undo = alice.page.getByTestId('chat-delete-undo');
    await Promise.race([undo.waitFor(SOON), blockList.waitFor(SOON)]);
    assert.equal(await blockList.count(), 0, `try ${attempt}: the Block List opened`);
    await undo.waitFor();
    await row(alice.page, swiped).waitFor({ state: 'detached', ...SOON });
    // Nothing opened: not a conversation either; still the chats tab, with the other rows.
    for (const chatId of left) await row(alice.page, chatId).waitFor();
    assert.equal(await blockList.count(), 0, `try ${attempt}: the Block List opened`);
    assert.equal(await alice.page.getByTestId('page-/chat').count(), 0, `try ${attempt}: a conversation opened`);
    assert.match(alice.page.url(), /#\/home$/);
    assert.equal(await tabInView(alice.page, CHATS_TAB), true, `try ${attempt}: the chats tab is still in view`);
  }
  // Each swipe deleted its own conversation on the server, and only that one.
  await eventually(async () => {
    const listed = await serverChatIds(alice.page);
    assert.deepEqual(
      others.filter((id) => listed.includes(id)),
      left,
    );
  }, SOON.timeout);
  await alice.page.getByTestId('chat-delete-snackbar').waitFor({ state: 'detached', ...SOON });
  await shotBothThemes(alice.page, 'list-trust-after-block-list');
});
