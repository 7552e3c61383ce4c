// The screens against data that the server's routes would refuse: each case shows its fallback and the
// app goes on working, with no page error over the whole journey.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { openDatabase, type Db } from '../server/src/db';
import { eventually } from '../src/testing/eventually';
import { launchBrowser } from './browser';
import { agree, conversation, focusedTestId, sendText, shotBothThemes, signIn } from './journey';
import {
  ARABIC_TEXT,
  BadData,
  EMOJI_NICKNAME,
  EMOJI_TEXT,
  HEBREW_TEXT,
  LONG_TEXT,
  MIXED_TEXT,
  RTL_NICKNAME,
  seedBadData,
} from './seed_bad_data';
import { startJourneyStack, type Stack } from './stack';

const SOON = { timeout: 15_000 };

// What the response hook shows for a refused send into a conversation whose other side is gone.
const LEFT_TOAST = 'This user has left';
// The server's notice when the real-time connection is made.
const WELCOME_TOAST = 'Welcome! New messages now reach you at once.';

// Records every text a toast shows, from the first frame on, for the journey to compare at the end.
const RECORD_TOASTS = `(() => {
  const seen = (window.__toasts = []);
  let last = '';
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="toastText1"]')?.textContent ?? '';
    if (text !== '' && text !== last) seen.push(text);
    last = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

let browser: Browser;
let stack: Stack;
let db: Db;
let data: BadData;
let page: Page;
const errors: string[] = [];

before(async () => {
  browser = await launchBrowser();
  // A server of our own, so that its database can be seeded behind its back.
  stack = await startJourneyStack();
  db = openDatabase(join(stack.dataDir, 'server.db'));
  data = seedBadData(db, join(stack.dataDir, 'uploads'), Date.now().toString(36));

  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme: 'light' });
  await context.addInitScript(RECORD_TOASTS);
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own line for a file that answered 404 is expected here; anything else is the app's.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  await page.goto(stack.appUrl);
  await page.getByTestId('page-/login').waitFor({ timeout: 30_000 });
  await signIn(page, data.viewerName);
  await agree(page);
});

after(async () => {
  await browser?.close();
  db?.close();
  await stack?.stop();
});

function row(id: number): Locator {
  return page.getByTestId(`chat-row-${id}`);
}

/** The sources of the pictures drawn inside an element. */
function picturesIn(element: Locator): Promise<string[]> {
  return element.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
}

/** The avatar draws the default picture and nothing from the server. */
async function showsDefaultAvatar(avatar: Locator): Promise<void> {
  await eventually(async () => {
    const sources = await picturesIn(avatar);
    assert.ok(sources.length > 0, 'the avatar draws a picture');
    assert.ok(
      sources.every((src) => !src.includes('/files/')),
      `only the default picture: ${sources.join(' ')}`,
    );
  }, 10_000);
}

async function openChat(id: number): Promise<Locator> {
  await page.getByTestId('tab-chats').click();
  await row(id).click();
  await page.getByTestId('page-/chat').waitFor();
  return conversation(page);
}

async function leaveChat(): Promise<void> {
  await conversation(page).getByTestId('chat-back').click();
  await page.getByTestId('page-/chat').waitFor({ state: 'detached' });
}

/** Nothing broke so far: no page error, no error line of the app, and the page is not blank. */
async function stillWorking(): Promise<void> {
  assert.deepEqual(errors, []);
  assert.ok(((await page.locator('body').innerText()) ?? '').trim().length > 0, 'the page shows something');
}

test('the chats tab lists every seeded conversation with its fallbacks', async () => {
  await page.getByTestId('tab-chats').click();
  for (const id of [data.long.id, data.scripts.id, data.media.id, data.deleted.id, data.blank.id]) {
    await row(id).waitFor(SOON);
  }
  // The 20,000 characters stay on the one line of a row of the usual height.
  await row(data.long.id).getByText(LONG_TEXT.slice(0, 30)).waitFor();
  const longBox = await row(data.long.id).boundingBox();
  assert.ok(
    longBox && longBox.height <= 81 && longBox.width <= 412,
    `the long row keeps its size: ${JSON.stringify(longBox)}`,
  );

  await row(data.scripts.id).getByText(RTL_NICKNAME, { exact: true }).waitFor();
  await row(data.scripts.id).getByText(ARABIC_TEXT, { exact: true }).waitFor();
  await row(data.media.id).getByText(EMOJI_NICKNAME, { exact: true }).waitFor();
  await row(data.media.id).getByText('[sticker]', { exact: true }).waitFor();
  for (const id of [data.deleted.id, data.blank.id]) await row(id).getByText('Unnamed', { exact: true }).waitFor();
  await row(data.deleted.id).getByText(data.deleted.lastText, { exact: true }).waitFor();

  // A missing picture, a picture that is a web page, a deleted and an empty profile: the default avatar.
  for (const id of [data.media.id, data.scripts.id, data.deleted.id, data.blank.id]) {
    await showsDefaultAvatar(page.getByTestId(`chat-avatar-${id}`));
  }
  await shotBothThemes(page, 'bad-data-chats');
  await stillWorking();
});

test('a 20,000-character message scrolls, and a text sent after it shows', async () => {
  const chat = await openChat(data.long.id);
  const start = chat.getByText(LONG_TEXT.slice(0, 30));
  await start.waitFor(SOON);
  const bubble = await start.boundingBox();
  assert.ok(bubble && bubble.width <= 412, `the long text wraps inside the screen: ${JSON.stringify(bubble)}`);
  assert.ok(bubble.height > 860, 'the long text is taller than the screen');
  await shotBothThemes(page, 'bad-data-long-end');

  // Scroll up to the beginning of the message; a text sent from there must still come into sight.
  const box = await chat.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 200 && !(await onScreen(start)); step++) await page.mouse.wheel(0, -600);
  assert.ok(await onScreen(start), 'the beginning of the long message can be scrolled to');
  await shotBothThemes(page, 'bad-data-long-start');

  const after = `After the long one ${Date.now()}`;
  await sendText(page, after);
  await chat.getByText(after, { exact: true }).waitFor(SOON);
  await eventually(async () => assert.ok(await onScreen(chat.getByText(after, { exact: true }))), 10_000);
  await leaveChat();
  await row(data.long.id).getByText(after, { exact: true }).waitFor(SOON);
  await stillWorking();
});

/** Above the composer, inside the window. */
async function onScreen(element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.y >= 0 && box.y < viewport.height - 120;
}

test('texts of only emoji and of right-to-left script show as they are', async () => {
  const chat = await openChat(data.scripts.id);
  await chat.getByTestId('chat-title').getByText(RTL_NICKNAME, { exact: true }).waitFor();
  for (const text of [EMOJI_TEXT, ARABIC_TEXT, HEBREW_TEXT, MIXED_TEXT]) {
    await chat.getByText(text, { exact: true }).waitFor(SOON);
  }
  await shotBothThemes(page, 'bad-data-scripts');
  await sendText(page, '👋');
  await chat.getByText('👋', { exact: true }).waitFor(SOON);
  await leaveChat();
  await stillWorking();
});

test('pictures, recordings and videos that cannot load keep their bubbles and break nothing', async () => {
  const chat = await openChat(data.media.id);
  const m = data.media;
  await chat.getByTestId('chat-title').getByText(EMOJI_NICKNAME, { exact: true }).waitFor();
  for (const id of [m.missingImageId, m.htmlImageId]) {
    await chat.getByTestId(`bubble-image-failed-${id}`).waitFor(SOON);
  }
  for (const id of [m.notWavId, m.missingVoiceId]) {
    const voice = chat.getByTestId(`bubble-voice-${id}`);
    await voice.getByText('0 "', { exact: true }).waitFor();
    await voice.click();
  }
  for (const id of [m.missingVideoId, m.htmlVideoId]) {
    const video = chat.getByTestId(`bubble-video-${id}`);
    await video.waitFor();
    await video.click();
    await video.click();
  }
  await chat.getByTestId(`bubble-unsupported-${m.unsupportedId}`).waitFor();
  // A tap on a picture that failed opens no empty viewer.
  await chat.getByTestId(`bubble-image-failed-${m.missingImageId}`).click();
  await shotBothThemes(page, 'bad-data-media');
  await chat.getByTestId(`bubble-video-${m.htmlVideoId}`).scrollIntoViewIfNeeded();
  await shotBothThemes(page, 'bad-data-media-videos');

  const text = `Still here ${Date.now()}`;
  await sendText(page, text);
  await chat.getByText(text, { exact: true }).waitFor(SOON);
  await leaveChat();
  await stillWorking();
});

test('a conversation whose other account was deleted shows its history and refuses a send politely', async () => {
  const chat = await openChat(data.deleted.id);
  await chat.getByTestId('chat-title').getByText('No Name', { exact: true }).waitFor();
  await chat.getByText(data.deleted.lastText, { exact: true }).waitFor(SOON);
  await chat.getByText('Are you still there?', { exact: true }).waitFor();
  await sendText(page, 'Hello?');
  await page.getByText(LEFT_TOAST, { exact: true }).waitFor(SOON);
  // What was written is not lost: it stays, marked as not sent, until the user deletes it.
  const failed = chat.locator('[data-testid^="message-failed-"]');
  await failed.first().waitFor(SOON);
  await chat.getByText('Hello?', { exact: true }).waitFor();
  await shotBothThemes(page, 'bad-data-deleted');
  // From the keyboard: once the bubble and its buttons are gone, the focus is on the composer, not lost.
  await chat.locator('[data-testid^="message-delete-"]').first().focus();
  await page.keyboard.press('Enter');
  await failed.first().waitFor({ state: 'detached', ...SOON });
  await eventually(async () => assert.equal(await focusedTestId(page), 'composer-input'));
  assert.equal(await chat.getByText('Hello?', { exact: true }).count(), 0);
  await leaveChat();
  await stillWorking();
});

test('profiles without nickname or avatar show the fallbacks', async () => {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').getByText('nickname', { exact: true }).waitFor();
  await showsDefaultAvatar(page.getByTestId('profile-avatar'));
  await shotBothThemes(page, 'bad-data-profile');

  await page.getByTestId('tab-bottle').click();
  await page.getByTestId('bottle-friends').click();
  await page.getByTestId('page-/friend').waitFor();
  const blank = page.getByTestId(`friend-row-${data.blank.otherId}`);
  await blank.getByText('No Name', { exact: true }).waitFor(SOON);
  await showsDefaultAvatar(page.getByTestId(`friend-avatar-${data.blank.otherId}`));
  await showsDefaultAvatar(page.getByTestId(`friend-avatar-${data.media.otherId}`));
  // The deleted account is not among the recent users.
  assert.equal(await page.getByTestId(`friend-row-${data.deleted.otherId}`).count(), 0);
  await shotBothThemes(page, 'bad-data-friends');
  await page.getByTestId('friend-back').click();
  await page.getByTestId('page-/friend').waitFor({ state: 'detached' });
  await stillWorking();
});

test('over the whole journey: no page error, and no toast but the refused send and the welcome', async () => {
  assert.deepEqual(errors, []);
  const toasts = (await page.evaluate('window.__toasts')) as string[];
  assert.deepEqual([...new Set(toasts)].sort(), [LEFT_TOAST, WELCOME_TOAST].sort());
});
