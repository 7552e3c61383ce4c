// Every screen the journeys reach, audited with axe-core in both themes, left to right (right to left in
// accessibility_rtl.e2e.ts, beside this one); then the screens at 200 % text, and the bottle tab's sea with
// reduced motion.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import {
  AppUser,
  chatWith,
  conversation,
  onboard,
  openApp,
  recordVoice,
  sendText,
  shot,
  useLargeText,
  uniqueName,
  whoAmI,
} from './journey';
import { journeyFile } from './journey_file';
import { AUDIT_SERVER, auditEveryScreen } from './screen_audit';

// Media uploads and pushed messages may take a moment on a loaded machine.
const SOON = { timeout: 15_000 };

const file = journeyFile({ server: AUDIT_SERVER });
const { cast } = file;

async function newUser(locale: string): Promise<AppUser> {
  const user = await openApp(file.browser, file.stack.appUrl, { locale });
  cast.add(user);
  return user;
}

test('every screen has no serious or critical violation, in both themes', async () => {
  await auditEveryScreen(file.browser, 'en-US', 'Cancel');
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
    const user = await openApp(file.browser, file.stack.appUrl);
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
