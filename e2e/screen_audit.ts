// Every screen the journeys reach, audited with axe-core in both themes, in one locale: a reader walks
// through all of them while a writer fills their conversation with every kind of message.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { appUrl } from './browser';
import {
  AppUser,
  AuditResult,
  agree,
  auditBothThemes,
  Cast,
  chatWith,
  conversation,
  onboard,
  openApp,
  pickUntil,
  recordVoice,
  sendFile,
  sendText,
  shotBothThemes,
  typeInto,
  uniqueName,
  whoAmI,
} from './journey';

// Media uploads and pushed messages may take a moment on a loaded machine.
const SOON = { timeout: 15_000 };
export const RELEASE_NOTES = 'Faster bottles and clearer voices.';
/** The development server of an audit: its version record is newer than the build, so "Check update" opens the dialog. */
export const AUDIT_SERVER = { VERSION_CODE: '5', VERSION_NAME: '5.0.0', VERSION_CONTENT: RELEASE_NOTES };

interface Session {
  browser: Browser;
  cast: Cast;
  results: AuditResult[];
}

async function newUser(session: Session, locale: string): Promise<AppUser> {
  return session.cast.add(await openApp(session.browser, appUrl(), { locale }));
}

async function check(session: Session, page: Page, screen: string): Promise<void> {
  session.results.push(...(await auditBothThemes(page, screen)));
}

/** Closes a dismissible dialog the way a user does: a tap outside it. */
async function tapOutside(page: Page, dialogTestId: string): Promise<void> {
  await page
    .getByTestId('dialog-scrim')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await page.getByTestId(dialogTestId).waitFor({ state: 'detached' });
}

/** Opens an action sheet with `open`, audits it, and leaves it with its cancel entry. */
async function checkSheet(
  session: Session,
  page: Page,
  open: () => Promise<void>,
  screen: string,
  cancel: string,
): Promise<void> {
  await open();
  const entry = page.getByText(cancel, { exact: true }).last();
  await entry.waitFor();
  await check(session, page, screen);
  await entry.click();
  await entry.waitFor({ state: 'detached' });
}

/** Every screen, in one locale: the reader walks through all of them, the writer fills the conversation. */
async function walkThrough(session: Session, locale: string, cancel: string): Promise<void> {
  const tag = locale === 'en-US' ? '' : ` ${locale}`;
  const reader = await newUser(session, locale);
  const page = reader.page;
  await check(session, page, `login${tag}`);
  await page.getByTestId('google-signin').click();
  await page.getByTestId('dev-signin-name').waitFor();
  await check(session, page, `development sign-in${tag}`);
  await typeInto(page.getByTestId('dev-signin-name'), uniqueName('Reader'));
  await page.getByTestId('dev-signin-submit').click();
  await page.getByTestId('eula-dialog').waitFor();
  await check(session, page, `agreement${tag}`);
  await agree(page);
  await check(session, page, `bottle tab${tag}`);
  await page.getByTestId('bottle-write').click();
  await page.getByTestId('page-/initial').waitFor();
  await page.getByTestId('gender-female').click();
  await check(session, page, `gender choice${tag}`);
  await page.getByTestId('gender-confirm').click();
  await page.getByTestId('page-/home').waitFor();
  await page.getByTestId('tab-bottle-page').waitFor();

  const writer = await newUser(session, locale);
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
  await check(session, page, `write dialog${tag}`);
  await tapOutside(page, 'write-dialog');
  await pickUntil(page, bottle);
  await check(session, page, `read dialog${tag}`);
  await checkSheet(session, page, () => page.getByTestId('bottle-report').click(), `report sheet${tag}`, cancel);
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
  await check(session, page, `conversation, text composer${tag}`);
  // Right to left, the bubbles mirror: the writer's on the right, the reader's own on the left.
  if (locale === 'ar-AE') await shotBothThemes(page, 'conversation-rtl');
  await chat.getByTestId('composer-mode').click();
  await chat.getByTestId('composer-record').waitFor();
  await check(session, page, `conversation, voice composer${tag}`);
  await chat.getByTestId('composer-mode').click();
  await checkSheet(session, page, () => chat.getByTestId('chat-menu').click(), `conversation menu${tag}`, cancel);
  await chat.locator('[data-testid^="bubble-image-"]').first().click();
  await page.getByTestId('image-viewer').waitFor();
  await check(session, page, `image viewer${tag}`);
  await page.getByTestId('image-viewer-close').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  await chat.getByTestId('chat-back').click();
  await page.getByTestId('page-/chat').waitFor({ state: 'detached' });

  // An unread message waits in the chats tab.
  await sendText(writer.page, 'Are you still there?');
  await page.getByTestId('tab-chats').click();
  await page.locator('[data-testid^="chat-unread-"]').first().waitFor(SOON);
  await check(session, page, `chats tab${tag}`);
  if (locale === 'ar-AE') await shotBothThemes(page, 'chats-tab-rtl');

  await page.getByTestId('tab-bottle').click();
  await page.getByTestId('bottle-friends').click();
  await page.getByTestId(`friend-row-${writerId}`).waitFor(SOON);
  await check(session, page, `recent users${tag}`);
  await page.getByTestId('friend-back').click();
  await page.getByTestId('page-/friend').waitFor({ state: 'detached' });

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-nickname').waitFor();
  await check(session, page, `profile tab${tag}`);
  await page.getByTestId('profile-update').click();
  await page.getByText(RELEASE_NOTES).waitFor(SOON);
  await check(session, page, `version dialog${tag}`);
  await tapOutside(page, 'version-dialog');
  await page.getByTestId('profile-nickname').click();
  await check(session, page, `nickname dialog${tag}`);
  await tapOutside(page, 'nickname-dialog');
  await page.getByTestId('profile-avatar').click();
  await check(session, page, `avatar dialog${tag}`);
  await tapOutside(page, 'avatar-dialog');
  await page.getByTestId('profile-delete').click();
  await check(session, page, `account deletion dialog${tag}`);
  await page.getByTestId('confirm-cancel').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  for (const policy of ['service', 'privacy']) {
    await page.getByTestId(`profile-${policy}`).click();
    const body = page.getByTestId(`page-/${policy}`).getByTestId('policy-body');
    await body
      .getByText(/\w{4,}/)
      .first()
      .waitFor();
    await check(session, page, `${policy} policy${tag}`);
    await page.getByTestId(`page-/${policy}`).getByTestId('policy-back').click();
    await page.getByTestId(`page-/${policy}`).waitFor({ state: 'detached' });
  }
  await session.cast.closeAll();
}

function report(results: AuditResult[]): void {
  const width = Math.max(...results.map((r) => r.screen.length));
  const lines = results.map(
    ({ screen, counts }) =>
      `${screen.padEnd(width)}  critical ${counts.critical}  serious ${counts.serious}  moderate ${counts.moderate}  minor ${counts.minor}`,
  );
  console.log(`axe-core, violations per screen:\n${lines.join('\n')}`);
  const failures = results.flatMap((r) => r.failures.map((f) => `${r.screen}: ${f}`));
  if (failures.length > 0) console.log(failures.join('\n'));
}

/**
 * Audits every screen in one locale and prints what axe-core found on each; fails on any serious or
 * critical violation. `cancel` is the action sheets' cancel entry in that locale.
 */
export async function auditEveryScreen(browser: Browser, locale: string, cancel: string): Promise<void> {
  const session: Session = { browser, cast: new Cast(), results: [] };
  try {
    await walkThrough(session, locale, cancel);
  } finally {
    report(session.results);
  }
  const blocking = session.results.flatMap((r) =>
    r.failures.filter((f) => /\((serious|critical)\)/.test(f)).map((f) => `${r.screen}: ${f}`),
  );
  assert.deepEqual(blocking, []);
}
