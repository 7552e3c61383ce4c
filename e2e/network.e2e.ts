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
  onboard,
  openApp,
  sendText,
  shotBothThemes,
  uniqueName,
  whoAmI,
} from './journey';
import { startJourneyStack, type Stack } from './stack';

// Coming back after a restart waits for a back-off of a few seconds.
const BACK = { timeout: 45_000 };

let browser: Browser;
let stack: Stack;
const cast = new Cast();

before(async () => {
  // A server of its own: this journey stops and starts it.
  stack = await startJourneyStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function newUser(signInName: string): Promise<AppUser & { id: number; name: string }> {
  const user = await openApp(browser, stack.appUrl);
  cast.add(user);
  await onboard(user.page, signInName);
  const { id, nickname } = await whoAmI(user.page);
  return { ...user, id, name: nickname };
}

test('a restart of the server in the middle of a conversation: both sides come back and talk on', async () => {
  const alice = await newUser(uniqueName('Alice'));
  const bob = await newUser(uniqueName('Bob'));
  await chatWith(alice.page, bob.id);
  await chatWith(bob.page, alice.id);
  await sendText(alice.page, 'before the restart');
  await conversation(bob.page).getByText('before the restart', { exact: true }).waitFor(BACK);

  await stack.stopServer();
  await stack.startServer();
  await sendText(bob.page, 'after the restart');
  await conversation(alice.page).getByText('after the restart', { exact: true }).waitFor(BACK);
  await sendText(alice.page, 'still here');
  await conversation(bob.page).getByText('still here', { exact: true }).waitFor(BACK);
  await cast.closeAll();
});

test('a message written with the server away survives a reload and is delivered once, when it is back', async () => {
  const alice = await newUser(uniqueName('Alice'));
  const bob = await newUser(uniqueName('Bob'));
  await chatWith(alice.page, bob.id);
  await sendText(alice.page, 'hello');
  await conversation(alice.page).getByText('hello', { exact: true }).waitFor(BACK);
  await conversation(alice.page).getByTestId('chat-back').click();
  await alice.page.getByTestId('friend-back').click();
  await alice.page.getByTestId('tab-chats').click();
  const chatId = await chatIdOf(alice.page, bob.name);
  await alice.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(alice.page).waitFor();

  await stack.stopServer();
  const text = `written offline ${Date.now()}`;
  await sendText(alice.page, text);
  const pending = conversation(alice.page).locator('[data-testid^="message-pending-"]');
  await pending.first().waitFor(BACK);
  await shotBothThemes(alice.page, 'conversation-pending');

  // The app opens from what this device stored: the reload comes back to the conversation with the
  // unsent message, and the chats tab lists the conversation without the server.
  await alice.page.reload();
  await conversation(alice.page).getByText(text, { exact: true }).waitFor(BACK);
  await pending.first().waitFor(BACK);
  await conversation(alice.page).getByTestId('chat-back').click();
  await alice.page.getByTestId('tab-chats').click();
  await alice.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(alice.page).getByText(text, { exact: true }).waitFor(BACK);
  await pending.first().waitFor(BACK);

  await stack.startServer();
  await pending.first().waitFor({ state: 'detached', ...BACK });
  await conversation(alice.page).getByText(text, { exact: true }).waitFor(BACK);

  await bob.page.getByTestId('tab-chats').click();
  await bob.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(bob.page).getByText(text, { exact: true }).waitFor(BACK);
  assert.equal(await conversation(bob.page).getByText(text, { exact: true }).count(), 1);
  assert.equal(await conversation(alice.page).getByText(text, { exact: true }).count(), 1);
  await cast.closeAll();
});
