import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  AppUser,
  Cast,
  chatIdOf,
  chatWith,
  conversation,
  sendText,
  serverChatIds,
  shotBothThemes,
  swipeAway,
  newOnboardedUser,
  uniqueName,
  whoAmI,
  type Look,
} from './journey';
import { startJourneyStack, type Stack } from './stack';

const SOON = { timeout: 15_000 };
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

const newUser = (signInName: string, look: Look = {}) => newOnboardedUser(browser, cast, signInName, look);

/** The other user writes first, so that the conversation is in this user's list. */
async function conversationFrom(writer: AppUser, reader: AppUser & { name: string }, otherId: number, text: string) {
  await chatWith(writer.page, otherId);
  await sendText(writer.page, text);
  await reader.page.getByTestId('tab-chats').click();
  return chatIdOf(reader.page, (await whoAmI(writer.page)).nickname);
}

test('a blocked account leaves the list and what it sends while blocked never shows; after unblocking its new messages do', async () => {
  const olga = await newUser(uniqueName('Olga'));
  const pest = await newUser(uniqueName('Pest'));
  const chatId = await conversationFrom(pest, olga, olga.id, 'First words');

  await olga.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(olga.page).getByText('First words').waitFor(SOON);
  await conversation(olga.page).getByTestId('chat-menu').click();
  await olga.page.getByText('Block user', { exact: true }).click();
  await olga.page.getByText('Success', { exact: true }).waitFor(SOON);
  await olga.page.getByTestId(`chat-row-${chatId}`).waitFor({ state: 'detached', ...SOON });

  // Sent while blocked: never stored; the marker shows that pushes still arrive.
  await sendText(pest.page, 'Are you there?');
  const friend = await newUser(uniqueName('Friend'));
  const marker = await conversationFrom(friend, olga, olga.id, 'marker');
  await olga.page.getByTestId(`chat-row-${marker}`).waitFor(SOON);
  assert.equal(await olga.page.getByTestId(`chat-row-${chatId}`).count(), 0);
  assert.ok((await serverChatIds(olga.page)).includes(chatId), 'the server still has the conversation');

  await olga.page.getByTestId('tab-profile').click();
  await olga.page.getByTestId('profile-block').click();
  await olga.page.getByTestId('page-/blocked').waitFor();
  await olga.page.getByTestId(`blocked-${pest.id}`).getByText(pest.name, { exact: true }).waitFor(SOON);
  await shotBothThemes(olga.page, 'block-list');
  await olga.page.getByTestId(`unblock-${pest.id}`).click();
  await olga.page.getByTestId('blocked-empty').getByText('Empty', { exact: true }).waitFor(SOON);
  await shotBothThemes(olga.page, 'block-list-empty');

  await olga.page.goBack();
  await olga.page.getByTestId('page-/blocked').waitFor({ state: 'detached' });
  await olga.page.getByTestId('tab-chats').click();
  await sendText(pest.page, 'Back again');
  await olga.page.getByTestId(`chat-row-${chatId}`).getByText('Back again').waitFor(SOON);
  await olga.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(olga.page).getByText('Back again').waitFor(SOON);
  await conversation(olga.page).getByText('First words').waitFor(SOON);
  assert.equal(await conversation(olga.page).getByText('Are you there?').count(), 0);
});

test('the block list in Arabic, right to left', async () => {
  const rana = await newUser(uniqueName('Rana'), { locale: 'ar-AE' });
  const other = await newUser(uniqueName('Sami'));
  const chatId = await conversationFrom(other, rana, rana.id, 'مرحبا');
  await rana.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(rana.page).getByText('مرحبا').waitFor(SOON);
  await conversation(rana.page).getByTestId('chat-menu').click();
  await rana.page.getByText('حظر المستخدم', { exact: false }).first().click();
  await rana.page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });
  await rana.page.getByTestId(`chat-row-${chatId}`).waitFor({ state: 'detached', ...SOON });
  await rana.page.getByTestId('tab-profile').click();
  await rana.page.getByTestId('profile-block').click();
  await rana.page.getByTestId(`unblock-${other.id}`).waitFor(SOON);
  await shotBothThemes(rana.page, 'block-list-rtl');
});

test('a swiped conversation comes back with Undo, and the server never deleted it', async () => {
  const tess = await newUser(uniqueName('Tess'));
  const uma = await newUser(uniqueName('Uma'));
  const chatId = await conversationFrom(uma, tess, tess.id, 'Keep me');
  const row = tess.page.getByTestId(`chat-row-${chatId}`);
  await swipeAway(tess.page, row, 'left');
  await row.waitFor({ state: 'detached', ...SOON });
  const undo = tess.page.getByTestId('chat-delete-undo');
  await undo.waitFor();
  await shotBothThemes(tess.page, 'chat-delete-undo');
  await undo.click();
  await row.waitFor(SOON);
  await tess.page.getByTestId('chat-delete-snackbar').waitFor({ state: 'detached' });
  // Past the time the deletion would have been sent, the server still has it.
  const until = Date.now() + 6_000;
  while (Date.now() < until) {
    assert.ok((await serverChatIds(tess.page)).includes(chatId), 'the server still has the conversation');
  }
  assert.equal(await row.count(), 1);
});
