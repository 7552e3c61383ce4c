// Every screen the journeys reach, audited with axe-core in both themes, left to right and right to left;
// then the screens at 200 % text, and the bottle tab's sea with reduced motion.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { launchBrowser } from './browser';
import {
  AppUser,
  Cast,
  AuditResult,
  agree,
  auditBothThemes,
  chatWith,
  conversation,
  onboard,
  openApp,
  recordVoice,
  sendFile,
  sendText,
  shot,
  shotBothThemes,
  typeInto,
  useLargeText,
  uniqueName,
  whoAmI,
} from './journey';
import { startJourneyStack, type Stack } from './stack';

// Media uploads and pushed messages may take a moment on a loaded machine.
const SOON = { timeout: 15_000 };
const RELEASE_NOTES = 'Faster bottles and clearer voices.';

let browser: Browser;
let stack: Stack;
const results: AuditResult[] = [];
const cast = new Cast();

before(async () => {
  // A server of its own whose version record is newer than the build, so "Check update" opens the dialog.
  stack = await startJourneyStack({
    server: { VERSION_CODE: '5', VERSION_NAME: '5.0.0', VERSION_CONTENT: RELEASE_NOTES },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function newUser(locale: string): Promise<AppUser> {
  const user = await openApp(browser, stack.appUrl, { locale });
  cast.add(user);
  return user;
}

async function check(page: Page, screen: string): Promise<void> {
  results.push(...(await auditBothThemes(page, screen)));
}

/** Closes a dismissible dialog the way a user does: a tap outside it. */
async function tapOutside(page: Page, dialogTestId: string): Promise<void> {
  await page
    .getByTestId('dialog-scrim')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await page.getByTestId(dialogTestId).waitFor({ state: 'detached' });
}

/** Picks bottles until the one with this text comes up. */
async function pickUntil(page: Page, text: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.getByTestId('bottle-pick').click();
    const read = page.getByTestId('bottle-read-text');
    await read.waitFor();
    if ((await read.textContent()) === text) return;
    await tapOutside(page, 'read-dialog');
  }
  assert.fail(`the bottle "${text}" never came up`);
}

/** Opens an action sheet with `open`, audits it, and leaves it with its cancel entry. */
async function checkSheet(page: Page, open: () => Promise<void>, screen: string, cancel: string): Promise<void> {
  await open();
  const entry = page.getByText(cancel, { exact: true }).last();
  await entry.waitFor();
  await check(page, screen);
  await entry.click();
  await entry.waitFor({ state: 'detached' });
}

/** Every screen, in one locale: the reader walks through all of them, the writer fills the conversation. */
async function walkThrough(locale: string, cancel: string): Promise<void> {
  const tag = locale === 'en-US' ? '' : ` ${locale}`;
  const reader = await newUser(locale);
  const page = reader.page;
  await check(page, `login${tag}`);
  await page.getByTestId('google-signin').click();
  await page.getByTestId('dev-signin-name').waitFor();
  await check(page, `development sign-in${tag}`);
  await typeInto(page.getByTestId('dev-signin-name'), uniqueName('Reader'));
  await page.getByTestId('dev-signin-submit').click();
  await page.getByTestId('eula-dialog').waitFor();
  await check(page, `agreement${tag}`);
  await agree(page);
  await check(page, `bottle tab${tag}`);
  await page.getByTestId('bottle-write').click();
  await page.getByTestId('page-/initial').waitFor();
  await page.getByTestId('gender-female').click();
  await check(page, `gender choice${tag}`);
  await page.getByTestId('gender-confirm').click();
  await page.getByTestId('page-/home').waitFor();
  await page.getByTestId('tab-bottle-page').waitFor();

  const writer = await newUser(locale);
  const writerName = uniqueName('Writer');
  await onboard(writer.page, writerName, 'male');
  const writerId = (await whoAmI(writer.page)).id;
  const bottle = `A bottle for the audit ${Date.now()}`;
  await writer.page.getByTestId('bottle-write').click();
  await typeInto(writer.page.getByTestId('bottle-write-input'), bottle);
  await writer.page.getByTestId('bottle-drop').click();
  await writer.page.getByTestId('write-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('bottle-write').click();
  await typeInto(page.getByTestId('bottle-write-input'), 'Words for the sea');
  await check(page, `write dialog${tag}`);
  await tapOutside(page, 'write-dialog');
  await pickUntil(page, bottle);
  await check(page, `read dialog${tag}`);
  await checkSheet(page, () => page.getByTestId('bottle-report').click(), `report sheet${tag}`, cancel);
  await page.getByTestId('bottle-chat').click();
  await page.getByTestId('page-/chat').waitFor();

  // The writer answers with every kind of message.
  const readerId = (await whoAmI(page)).id;
  await chatWith(writer.page, readerId);
  await sendText(page, 'Hello from the reader');
  await sendText(writer.page, 'A longer answer from the writer, long enough to wrap inside its bubble on a phone.');
  await sendFile(writer.page, 'composer-photo', 'assets/images/write_bg.png');
  await recordVoice(writer.page, 1200);
  await conversation(writer.page).getByTestId('composer-mode').click();
  await sendFile(writer.page, 'composer-video', 'assets/videos/bg.mp4');
  const chat = conversation(page);
  for (const kind of ['image', 'voice', 'video'])
    await chat.locator(`[data-testid^="bubble-${kind}-"]`).first().waitFor(SOON);
  await check(page, `conversation, text composer${tag}`);
  // Right to left, the bubbles mirror: the writer's on the right, the reader's own on the left.
  if (locale === 'ar-AE') await shotBothThemes(page, 'conversation-rtl');
  await chat.getByTestId('composer-mode').click();
  await chat.getByTestId('composer-record').waitFor();
  await check(page, `conversation, voice composer${tag}`);
  await chat.getByTestId('composer-mode').click();
  await checkSheet(page, () => chat.getByTestId('chat-menu').click(), `conversation menu${tag}`, cancel);
  await chat.locator('[data-testid^="bubble-image-"]').first().click();
  await page.getByTestId('image-viewer').waitFor();
  await check(page, `image viewer${tag}`);
  await page.getByTestId('image-viewer-close').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  await chat.getByTestId('chat-back').click();
  await page.getByTestId('page-/chat').waitFor({ state: 'detached' });

  // An unread message waits in the chats tab.
  await sendText(writer.page, 'Are you still there?');
  await page.getByTestId('tab-chats').click();
  await page.locator('[data-testid^="chat-unread-"]').first().waitFor(SOON);
  await check(page, `chats tab${tag}`);
  if (locale === 'ar-AE') await shotBothThemes(page, 'chats-tab-rtl');

  await page.getByTestId('tab-bottle').click();
  await page.getByTestId('bottle-friends').click();
  await page.getByTestId(`friend-row-${writerId}`).waitFor(SOON);
  await check(page, `recent users${tag}`);
  await page.getByTestId('friend-back').click();
  await page.getByTestId('page-/friend').waitFor({ state: 'detached' });

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').waitFor();
  await check(page, `profile tab${tag}`);
  await page.getByTestId('profile-update').click();
  await page.getByText(RELEASE_NOTES).waitFor(SOON);
  await check(page, `version dialog${tag}`);
  await tapOutside(page, 'version-dialog');
  await page.getByTestId('profile-nickname').click();
  await check(page, `nickname dialog${tag}`);
  await tapOutside(page, 'nickname-dialog');
  await page.getByTestId('profile-avatar').click();
  await check(page, `avatar dialog${tag}`);
  await tapOutside(page, 'avatar-dialog');
  await page.getByTestId('profile-delete').click();
  await check(page, `account deletion dialog${tag}`);
  await page.getByTestId('confirm-cancel').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  for (const policy of ['service', 'privacy']) {
    await page.getByTestId(`profile-${policy}`).click();
    const body = page.getByTestId(`page-/${policy}`).getByTestId('policy-body');
    await body
      .getByText(/\w{4,}/)
      .first()
      .waitFor();
    await check(page, `${policy} policy${tag}`);
    await page.getByTestId(`page-/${policy}`).getByTestId('policy-back').click();
    await page.getByTestId(`page-/${policy}`).waitFor({ state: 'detached' });
  }
  await cast.closeAll();
}

function report(): void {
  const width = Math.max(...results.map((r) => r.screen.length));
  const lines = results.map(
    ({ screen, counts }) =>
      `${screen.padEnd(width)}  critical ${counts.critical}  serious ${counts.serious}  moderate ${counts.moderate}  minor ${counts.minor}`,
  );
  console.log(`axe-core, violations per screen:\n${lines.join('\n')}`);
  const failures = results.flatMap((r) => r.failures.map((f) => `${r.screen}: ${f}`));
  if (failures.length > 0) console.log(failures.join('\n'));
}

test('every screen has no serious or critical violation, in both themes and right to left', async () => {
  try {
    await walkThrough('en-US', 'Cancel');
    await walkThrough('ar-AE', 'إلغاء');
  } finally {
    report();
  }
  const blocking = results.flatMap((r) =>
    r.failures.filter((f) => /\((serious|critical)\)/.test(f)).map((f) => `${r.screen}: ${f}`),
  );
  assert.deepEqual(blocking, []);
});

test('at 200 % text the chats tab, a conversation and the profile tab grow instead of cutting text', async () => {
  const reader = await newUser('en-US');
  await useLargeText(reader.context);
  await reader.page.reload();
  await reader.page.getByTestId('page-/login').waitFor();
  const readerName = uniqueName('Large');
  await onboard(reader.page, readerName);
  const writer = await newUser('en-US');
  await onboard(writer.page, uniqueName('Writer'), 'male');
  await chatWith(writer.page, (await whoAmI(reader.page)).id);
  await sendText(writer.page, 'Big letters, and a sentence long enough to need a second line.');
  await recordVoice(writer.page, 1200);

  await reader.page.getByTestId('tab-chats').click();
  const row = reader.page.locator('[data-testid^="chat-row-"]').first();
  await row.waitFor(SOON);
  await reader.page.locator('[data-testid^="chat-unread-"]').first().waitFor(SOON);
  await expectInside(row);
  await shot(reader.page, 'large-text-chats-tab');

  await row.click();
  const chat = conversation(reader.page);
  await chat.locator('[data-testid^="bubble-voice-"]').first().waitFor(SOON);
  await expectInside(chat.locator('[data-testid^="bubble-voice-"]').first());
  await shot(reader.page, 'large-text-conversation');
  await chat.getByTestId('chat-back').click();

  await reader.page.getByTestId('tab-profile').click();
  await reader.page.getByTestId('profile-nickname').waitFor();
  await expectInside(reader.page.getByTestId('profile-update'));
  await shot(reader.page, 'large-text-profile-tab');
  await cast.closeAll();
});

/** Every text inside the element lies within the element's box: nothing spills out or is clipped. */
async function expectInside(element: ReturnType<Page['locator']>): Promise<void> {
  await eventually(async () => {
    const spilled = await element.evaluate((root) => {
      const box = root.getBoundingClientRect();
      return [...root.querySelectorAll('[dir="auto"]')]
        .map((text) => ({ text: text.textContent ?? '', rect: text.getBoundingClientRect() }))
        .filter(({ rect }) => rect.height > 0 && (rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5))
        .map(({ text }) => text);
    });
    assert.deepEqual(spilled, []);
  });
}

test('with reduced motion the sea stands still on its first frame', async () => {
  for (const reduce of [false, true]) {
    const user = await openApp(browser, stack.appUrl);
    cast.add(user);
    await user.page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
    await onboard(user.page, uniqueName(reduce ? 'Still' : 'Waves'));
    const sea = `(() => {
      const video = document.querySelector('[data-testid="tab-bottle-page"] video');
      return video && { paused: video.paused, at: video.currentTime };
    })()`;
    await eventually(async () => {
      const state = (await user.page.evaluate(sea)) as { paused: boolean; at: number } | null;
      assert.ok(state, 'the sea has its video');
      if (reduce) assert.deepEqual(state, { paused: true, at: 0 });
      else assert.ok(!state.paused && state.at > 0, `the sea plays: ${JSON.stringify(state)}`);
    });
  }
  await cast.closeAll();
});
