// Sending under a bad network, typed by hand: nothing written is lost, doubled or taken for another message.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import {
  AppUser,
  chatWith,
  conversation,
  newOnboardedUser,
  sendText,
  serverChatIds,
  shotBothThemes,
  storedToken,
  typeInto,
  uniqueName,
} from './journey';
import { journeyFile } from './journey_file';

// Coming back waits for a reconnection and a back-off of a few seconds.
const BACK = { timeout: 45_000 };
// How long a server's copy may take to reach the other side once the way is clear again.
const FEW_SECONDS = 15_000;
// The outage of the burst journey: the server is started again this long after it was stopped.
const OUTAGE_MS = 4_000;

const file = journeyFile();

type User = AppUser & { id: number; name: string };

const newUser = (who: string): Promise<User> => newOnboardedUser(file.browser, file.cast, uniqueName(who));

async function tokenOf(user: User): Promise<string> {
  const token = await storedToken(user.page);
  assert.ok(token, 'a token is stored');
  return token;
}

/** Alice and Bob, each in the conversation with the other; the conversation's id on the server. */
async function talking(): Promise<{ alice: User; bob: User; chatId: number }> {
  const alice = await newUser('Alice');
  const bob = await newUser('Bob');
  await chatWith(alice.page, bob.id);
  await chatWith(bob.page, alice.id);
  const chats = await serverChatIds(alice.page);
  assert.equal(chats.length, 1, 'Alice has one conversation, the one with Bob');
  return { alice, bob, chatId: chats[0] };
}

/** The texts of the conversation as the server keeps them, oldest first, read with this user's token. */
async function serverTexts(user: User, chatId: number): Promise<string[]> {
  const response = await fetch(`${file.stack.apiUrl}/api/chat/message?chatid=${chatId}`, {
    headers: { Authorization: `Token ${await tokenOf(user)}` },
  });
  const body = (await response.json()) as { code: number; data: { id: number; content: string }[] };
  assert.equal(body.code, 0);
  return [...body.data].sort((a, b) => a.id - b.id).map((message) => message.content);
}

/** What another device signed in to the same account sends. */
async function sendFromElsewhere(user: User, chatId: number, text: string): Promise<void> {
  const response = await fetch(`${file.stack.apiUrl}/api/chat/message`, {
    method: 'POST',
    headers: { Authorization: `Token ${await tokenOf(user)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ chat_id: chatId, content: text }),
  });
  assert.equal(((await response.json()) as { code: number }).code, 0);
}

/** Counts the sends of a text or file from this page that got no answer at all, from now on. */
function failedSends(page: Page): () => number {
  let failures = 0;
  page.on('requestfailed', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/chat/message') failures++;
  });
  return () => failures;
}

const count = (texts: string[], text: string) => texts.filter((t) => t === text).length;

const bubbles = (page: Page, text: string) => conversation(page).getByText(text, { exact: true });
const pending = (page: Page) => conversation(page).locator('[data-testid^="message-pending-"]');
const failed = (page: Page) => conversation(page).locator('[data-testid^="message-failed-"]');
/** The quiet line under the app bar while the app cannot reach the server. */
const connectingLine = (page: Page) =>
  conversation(page)
    .getByTestId('connecting-line')
    .getByText(/^Connecting/);

/**
 * Every message of the sender's has been confirmed, and each of these texts shows as often as given:
 * none is on its way, none waits for a retry, none is gone.
 */
async function allDelivered(page: Page, expected: Record<string, number>): Promise<void> {
  await pending(page)
    .first()
    .waitFor({ state: 'detached', ...BACK });
  for (const [text, times] of Object.entries(expected)) {
    await eventually(async () => assert.equal(await bubbles(page, text).count(), times, text), FEW_SECONDS);
  }
  assert.equal(await pending(page).count(), 0);
  assert.equal(await failed(page).count(), 0);
}

test('two equal texts written offline arrive as two messages, each once', async () => {
  const { alice, bob, chatId } = await talking();

  await alice.context.setOffline(true);
  await sendText(alice.page, 'ok');
  await sendText(alice.page, 'ok');
  await eventually(async () => assert.equal(await pending(alice.page).count(), 2), FEW_SECONDS);
  await connectingLine(alice.page).waitFor(BACK);
  // Pending bubbles under the "Connecting" line: shot here, as the refused sends must end before their tries do.
  await shotBothThemes(alice.page, 'send-trust-offline-connecting');
  await alice.context.setOffline(false);

  await eventually(async () => assert.equal(await bubbles(bob.page, 'ok').count(), 2), BACK.timeout);
  await eventually(async () => assert.equal(count(await serverTexts(alice, chatId), 'ok'), 2), BACK.timeout);
  await allDelivered(alice.page, { ok: 2 });
  // Nothing more comes late.
  assert.deepEqual(await serverTexts(alice, chatId), ['ok', 'ok']);
  assert.equal(await bubbles(bob.page, 'ok').count(), 2);
});

test('a text written offline is not taken for another text the same account sent meanwhile', async () => {
  const { alice, bob, chatId } = await talking();

  const failures = failedSends(alice.page);
  await alice.context.setOffline(true);
  await sendText(alice.page, 'first thought');
  await pending(alice.page).first().waitFor(BACK);
  // It was tried and got no answer, so the server might have it: the case where a copy is looked for.
  await eventually(() => assert.ok(failures() >= 1, 'a send failed'), FEW_SECONDS);
  await connectingLine(alice.page).waitFor(BACK);
  await sendFromElsewhere(alice, chatId, 'from elsewhere');
  await alice.context.setOffline(false);

  await eventually(async () => {
    const texts = await serverTexts(alice, chatId);
    assert.equal(count(texts, 'first thought'), 1);
    assert.equal(count(texts, 'from elsewhere'), 1);
  }, BACK.timeout);
  await bubbles(bob.page, 'first thought').waitFor(BACK);
  await bubbles(bob.page, 'from elsewhere').waitFor(BACK);
  await bubbles(alice.page, 'from elsewhere').waitFor(BACK);
  await allDelivered(alice.page, { 'first thought': 1, 'from elsewhere': 1 });
  assert.equal(await bubbles(bob.page, 'first thought').count(), 1);
  assert.equal(await bubbles(bob.page, 'from elsewhere').count(), 1);
  assert.equal((await serverTexts(alice, chatId)).length, 2);
});

test('a send that failed while the live connection stayed up goes out by itself', async () => {
  const { alice, bob } = await talking();
  await sendText(alice.page, 'warm up');
  await bubbles(bob.page, 'warm up').waitFor(BACK);
  await allDelivered(alice.page, { 'warm up': 1 });

  // The API is out of reach for sending; the live connection and every other request go on.
  let refused = 0;
  const refuse = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    refused++;
    return route.abort('connectionrefused');
  };
  await alice.page.route('**/api/chat/message', refuse);
  await sendText(alice.page, 'through at last');
  await pending(alice.page).first().waitFor(BACK);
  // Refused twice: it was tried again on its own, and is still waiting.
  await eventually(() => assert.ok(refused >= 2, `refused ${refused} times`), FEW_SECONDS);
  assert.equal(await pending(alice.page).count(), 1);
  assert.equal(await failed(alice.page).count(), 0);
  assert.equal(await connectingLine(alice.page).count(), 0, 'the live connection is up');
  await alice.page.unroute('**/api/chat/message', refuse);

  // No tap, no other message: it goes on its own.
  await bubbles(bob.page, 'through at last').waitFor({ timeout: FEW_SECONDS });
  await allDelivered(alice.page, { 'through at last': 1 });
  assert.equal(await bubbles(bob.page, 'through at last').count(), 1);
});

test('fifty equal texts in a burst, the server killed after the twenty-fifth and back 4 s later, all arrive once', async () => {
  const { alice, chatId } = await talking();
  const answered: number[] = [];
  let stopped: Promise<number> | undefined;
  alice.page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/chat/message') return;
    if (response.status() !== 200) return;
    answered.push(Date.now());
    // The twenty-fifth has reached the server: it goes down while the user types on.
    if (answered.length === 25) stopped = file.stack.stopServer().then(() => Date.now());
  });

  const input = conversation(alice.page).getByTestId('composer-input');
  await typeInto(input, 'same');
  await alice.page.keyboard.press('Enter');
  for (let i = 1; i < 50; i++) {
    await alice.page.keyboard.type('same');
    await alice.page.keyboard.press('Enter');
  }
  await eventually(() => assert.ok(stopped, 'the server was stopped'), BACK.timeout);
  const downAt = await stopped!;
  const connecting = connectingLine(alice.page);
  await connecting.waitFor(BACK);
  // The outage lasts this long, whatever the app shows meanwhile.
  await sleep(Math.max(0, downAt + OUTAGE_MS - Date.now()));
  await file.stack.startServer();

  await eventually(async () => {
    const texts = await serverTexts(alice, chatId);
    const [pendingLeft, failedLeft] = [await pending(alice.page).count(), await failed(alice.page).count()];
    assert.ok(
      count(texts, 'same') >= 50,
      `the server has ${JSON.stringify(texts)}; ${pendingLeft} pending and ${failedLeft} failed on screen`,
    );
  }, BACK.timeout);
  await allDelivered(alice.page, {});
  await connecting.waitFor({ state: 'detached', ...BACK });
  const texts = await serverTexts(alice, chatId);
  assert.equal(count(texts, 'same'), 50);
  assert.equal(texts.length, 50);
  assert.equal(await failed(alice.page).count(), 0);
});
