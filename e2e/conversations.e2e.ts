import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { apiUrl, launchBrowser } from './browser';
import {
  AppUser,
  Cast,
  chatIdOf,
  chatWith,
  conversation,
  focusedTestId,
  recordVoice,
  sendFile,
  sendText,
  serverChatIds,
  shotBothThemes,
  storedToken,
  swipeAway,
  typeInto,
  newOnboardedUser,
  uniqueName,
} from './journey';
import { startJourneyStack, type Stack } from './stack';

// Media uploads and pushed messages may take a moment on a loaded machine.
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
  await browser?.close();
  await stack?.stop();
});

/** A new user on the home screen; every user is checked for page errors when the journey ends. */
function newUser(signInName: string): Promise<AppUser & { id: number; name: string }> {
  return newOnboardedUser(browser, cast, signInName);
}

test('two users exchange texts in real time', async () => {
  const alice = await newUser(uniqueName('Alice'));
  const bob = await newUser(uniqueName('Bob'));
  await chatWith(alice.page, bob.id);
  await chatWith(bob.page, alice.id);

  const hello = `Hello Bob ${Date.now()}`;
  await sendText(alice.page, hello);
  await conversation(bob.page).getByText(hello, { exact: true }).waitFor(SOON);
  await conversation(alice.page).getByText(hello, { exact: true }).waitFor(SOON);

  const answer = 'Hi Alice, got it!';
  await sendText(bob.page, answer);
  await conversation(alice.page).getByText(answer, { exact: true }).waitFor(SOON);
  await cast.closeAll();
});

test('typed by hand: a click keeps the focus, Enter sends, Shift+Enter breaks the line, a tap on the list lets go', async () => {
  const pia = await newUser(uniqueName('Pia'));
  const quinn = await newUser(uniqueName('Quinn'));
  await chatWith(pia.page, quinn.id);
  await chatWith(quinn.page, pia.id);
  const { page } = pia;
  const input = conversation(page).getByTestId('composer-input');

  const oneLine = (await input.boundingBox())?.height;
  await input.click();
  assert.equal(await focusedTestId(page), 'composer-input');
  await page.keyboard.type('Two lines:');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('the second one');
  assert.equal(await input.inputValue(), 'Two lines:\nthe second one');
  // The field grows with its lines, and an emptied field is one line high again.
  await eventually(async () => assert.ok(((await input.boundingBox())?.height ?? 0) > (oneLine ?? 0)));
  await page.keyboard.press('Enter');
  await eventually(async () => assert.equal(await input.inputValue(), ''));
  await eventually(async () => assert.equal((await input.boundingBox())?.height, oneLine));
  const received = conversation(quinn.page).getByText('Two lines:', { exact: false });
  await received.waitFor(SOON);
  assert.equal(await received.textContent(), 'Two lines:\nthe second one');

  // The field keeps the focus for the next message, sent with the button this time.
  assert.equal(await focusedTestId(page), 'composer-input');
  await page.keyboard.type('And one more');
  await conversation(page).getByTestId('composer-send').click();
  await conversation(quinn.page).getByText('And one more', { exact: true }).waitFor(SOON);
  assert.equal(await focusedTestId(page), 'composer-input');

  // A tap on the messages, away from the composer, takes the focus away.
  const list = await conversation(page).getByText('Two lines:', { exact: false }).boundingBox();
  assert.ok(list, 'the message is on screen');
  await page.mouse.click(list.x + list.width / 2, list.y - 24);
  await eventually(async () => assert.notEqual(await focusedTestId(page), 'composer-input'));
  await cast.closeAll();
});

test("the unread badge counts the other's messages and goes once the conversation was opened", async () => {
  const carol = await newUser(uniqueName('Carol'));
  const dan = await newUser(uniqueName('Dan'));
  await chatWith(carol.page, dan.id);
  // A conversation that the list has not synchronised yet stays out of it: the tab synchronises when chosen.
  await dan.page.getByTestId('tab-chats').click();
  const chatId = await chatIdOf(dan.page, carol.name);

  const texts = ['one', 'two', 'three'].map((word) => `${word} ${Date.now()}`);
  for (const text of texts) await sendText(carol.page, text);
  await conversation(carol.page).getByText(texts[2], { exact: true }).waitFor(SOON);
  const badge = dan.page.getByTestId(`chat-unread-${chatId}`);
  await badge.getByText('3', { exact: true }).waitFor(SOON);
  assert.equal(await badge.textContent(), '3');
  await dan.page.getByTestId(`chat-row-${chatId}`).getByText(texts[2]).waitFor();

  await dan.page.getByTestId(`chat-row-${chatId}`).click();
  for (const text of texts) await conversation(dan.page).getByText(text, { exact: true }).waitFor(SOON);
  await conversation(dan.page).getByTestId('chat-back').click();
  await dan.page.getByTestId(`chat-row-${chatId}`).waitFor();
  await badge.waitFor({ state: 'detached', ...SOON });
  await cast.closeAll();
});

test('a photo, a voice message and a video reach the other side as their bubbles', async () => {
  const erin = await newUser(uniqueName('Erin'));
  const frank = await newUser(uniqueName('Frank'));
  await chatWith(erin.page, frank.id);
  await chatWith(frank.page, erin.id);
  const other = conversation(frank.page);

  await sendText(erin.page, 'Look at this, and listen.');
  await sendText(
    frank.page,
    'Go on, I am all ears. A long answer to see that a text of several lines wraps inside its bubble.',
  );

  await sendFile(erin.page, 'composer-photo', 'assets/images/write_bg.png');
  await other.locator('[data-testid^="bubble-image-"]').first().waitFor(SOON);
  // Stored under the picked file's name, so it is served as the PNG it is, and it shows on both sides.
  const picture = await fileOf(erin.page, 2);
  assert.match(picture, /\.png$/);
  assert.equal((await fetch(picture, { method: 'HEAD' })).headers.get('content-type'), 'image/png');
  for (const page of [frank.page, erin.page]) await pictureShown(page);

  await recordVoice(erin.page, 1500);
  const voice = other.locator('[data-testid^="bubble-voice-"]').first();
  await voice.waitFor(SOON);
  // Stored under the recorder's own name, so it is served as the WAV it is.
  const stored = await fileOf(erin.page, 3);
  assert.match(stored, /\.wav$/);
  assert.equal((await fetch(stored, { method: 'HEAD' })).headers.get('content-type'), 'audio/wav');
  // The icon is a glyph of its own text: read the duration alone.
  const duration = (await voice.getByText(/^\d+ "$/).textContent()) ?? '';
  assert.ok(Number.parseInt(duration, 10) >= 1, `a take of 1.5 s lasts at least a second, not ${duration}`);

  await sendFile(erin.page, 'composer-video', 'assets/videos/bg.mp4');
  await other.locator('[data-testid^="bubble-video-"]').first().waitFor(SOON);
  // The sender sees the same bubbles from the same pushed messages.
  await conversation(erin.page).locator('[data-testid^="bubble-video-"]').first().waitFor(SOON);

  await shotBothThemes(frank.page, 'conversation');
  await shotBothThemes(erin.page, 'composer-voice');
  await conversation(erin.page).getByTestId('composer-mode').click();
  await typeInto(conversation(erin.page).getByTestId('composer-input'), 'A text being written');
  await shotBothThemes(erin.page, 'composer-text');
  await cast.closeAll();
});

test('reporting a conversation takes it out of the list', async () => {
  const gina = await newUser(uniqueName('Gina'));
  const hank = await newUser(uniqueName('Hank'));
  await chatWith(gina.page, hank.id);
  await sendText(gina.page, 'Something to report');

  await hank.page.getByTestId('tab-chats').click();
  const chatId = await chatIdOf(hank.page, gina.name);
  await shotBothThemes(hank.page, 'chats-tab');
  await hank.page.getByTestId(`chat-row-${chatId}`).click();
  await conversation(hank.page).getByText('Something to report').waitFor(SOON);
  await conversation(hank.page).getByTestId('chat-menu').click();
  await hank.page.getByText('Report', { exact: true }).click();

  await hank.page.getByText('Thanks for your feedback').waitFor(SOON);
  await hank.page.getByTestId('page-/chat').waitFor({ state: 'detached', ...SOON });
  await hank.page.getByTestId(`chat-row-${chatId}`).waitFor({ state: 'detached', ...SOON });
  assert.ok(!(await serverChatIds(hank.page)).includes(chatId), 'the server no longer lists it');
  await cast.closeAll();
});

test('a tap on a recent user opens the conversation with them', async () => {
  const ivy = await newUser(uniqueName('Ivy'));
  const jack = await newUser(uniqueName('Jack'));
  await ivy.page.getByTestId('tab-bottle').click();
  await ivy.page.getByTestId('bottle-friends').click();
  await ivy.page.getByTestId('page-/friend').waitFor();
  const row = ivy.page.getByTestId(`friend-row-${jack.id}`);
  await row.getByText(jack.name, { exact: true }).waitFor(SOON);
  await shotBothThemes(ivy.page, 'recent-users');

  await row.click();
  await conversation(ivy.page).getByTestId('chat-title').getByText(jack.name, { exact: true }).waitFor(SOON);
  await conversation(ivy.page).getByText('No messages here yet').waitFor();
  // Back from the conversation is the list as it was.
  await conversation(ivy.page).getByTestId('chat-back').click();
  await ivy.page.getByTestId(`friend-row-${jack.id}`).waitFor();
  await cast.closeAll();
});

test('in the web build the app bar’s refresh button brings a conversation the list has not heard of', async () => {
  const rosa = await newUser(uniqueName('Rosa'));
  const sam = await newUser(uniqueName('Sam'));
  await sam.page.getByTestId('tab-chats').click();
  await sam.page.getByTestId('chats-empty').waitFor(SOON);
  // Opened without a message: nothing is pushed to Sam.
  await chatWith(rosa.page, sam.id);
  await sam.page.getByTestId('chats-refresh').click();
  await chatIdOf(sam.page, rosa.name);
  await sam.page.getByTestId('chats-refreshing').waitFor({ state: 'detached', ...SOON });
  await shotBothThemes(sam.page, 'chats-tab-refresh');
  await cast.closeAll();
});

test('swiping a row away deletes the conversation', async () => {
  const kate = await newUser(uniqueName('Kate'));
  const liam = await newUser(uniqueName('Liam'));
  const mia = await newUser(uniqueName('Mia'));
  for (const other of [liam, mia]) {
    await chatWith(kate.page, other.id);
    await sendText(kate.page, `Hi ${other.name}`);
    await conversation(kate.page).getByText(`Hi ${other.name}`).waitFor(SOON);
    await conversation(kate.page).getByTestId('chat-back').click();
    await kate.page.getByTestId('page-/friend').waitFor();
    await kate.page.getByTestId('friend-back').click();
  }
  await kate.page.getByTestId('tab-chats').click();
  const toLiam = await chatIdOf(kate.page, liam.name);
  const toMia = await chatIdOf(kate.page, mia.name);

  await swipeAway(kate.page, kate.page.getByTestId(`chat-row-${toLiam}`), 'left');
  await kate.page.getByTestId(`chat-row-${toLiam}`).waitFor({ state: 'detached', ...SOON });
  // Grabbed by the avatar: a browser's own dragging of the picture must not get in the way.
  await swipeAway(kate.page, kate.page.getByTestId(`chat-row-${toMia}`), 'right', 0.1);
  await kate.page.getByTestId(`chat-row-${toMia}`).waitFor({ state: 'detached', ...SOON });
  await kate.page.getByTestId('chats-empty').waitFor(SOON);

  // Gone on the server too, so a new synchronisation does not bring them back.
  await eventually(async () => {
    const left = await serverChatIds(kate.page);
    assert.deepEqual(
      left.filter((id) => id === toLiam || id === toMia),
      [],
    );
  }, SOON.timeout);
  await cast.closeAll();
});

test('after a reload the conversation shows what the local database holds, even without the server', async () => {
  const nora = await newUser(uniqueName('Nora'));
  const owen = await newUser(uniqueName('Owen'));
  await chatWith(nora.page, owen.id);
  const texts = [`Kept on this device ${Date.now()}`, 'And this one too'];
  for (const text of texts) await sendText(nora.page, text);
  for (const text of texts) await conversation(nora.page).getByText(text, { exact: true }).waitFor(SOON);
  await conversation(nora.page).getByTestId('chat-back').click();
  await nora.page.getByTestId('friend-back').click();
  await nora.page.getByTestId('page-/home').waitFor();

  let fetched = 0;
  await nora.page.route('**/api/chat/message**', (route) => {
    fetched++;
    return route.abort();
  });
  await nora.page.reload();
  await nora.page.getByTestId('page-/home').waitFor();
  await nora.page.getByTestId('tab-chats').click();
  const chatId = await chatIdOf(nora.page, owen.name);
  await nora.page.getByTestId(`chat-row-${chatId}`).click();
  for (const text of texts) await conversation(nora.page).getByText(text, { exact: true }).waitFor(SOON);
  assert.ok(fetched > 0, 'the app did ask the server for the messages');
  await cast.closeAll();
});

/** The address the server gave the newest voice message of the one conversation of this user. */
/** The address of the newest stored message of a category (2 a picture, 3 a voice message) in the page's conversation. */
async function fileOf(page: Page, category: number): Promise<string> {
  const [chatId] = await serverChatIds(page);
  const token = await storedToken(page);
  const response = await fetch(`${apiUrl()}/api/chat/message?chatid=${chatId}`, {
    headers: { Authorization: `Token ${token}` },
  });
  const body = (await response.json()) as { data: { category: number; file: string }[] };
  const message = body.data.filter((m) => m.category === category).pop();
  assert.ok(message, `a message of category ${category} is stored`);
  return new URL(message.file, apiUrl()).toString();
}

/** The conversation's first picture has loaded into its bubble, not the broken-picture box. */
async function pictureShown(page: Page): Promise<void> {
  const bubble = conversation(page).locator('[data-testid^="bubble-image-"]').first();
  await eventually(async () => {
    const width = await bubble
      .locator('img')
      .first()
      .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth);
    assert.ok(width > 0, 'the picture has loaded');
  });
  assert.equal(await conversation(page).locator('[data-testid^="bubble-image-failed-"]').count(), 0);
}
