import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { appUrl } from './browser';
import { agree, auditBothThemes, Cast, openApp, shotBothThemes, signIn, uniqueName, useLargeText } from './journey';
import { journeyFile } from './journey_file';

// At 200 % text nothing is cut, no word is broken, and no toast lies over a primary button; with less
// motion a toast just appears; a toast that has gone leaves nothing behind to focus or read.

const file = journeyFile();

/** The words of the element's text that the file.browser drew over more than one line. */
const BROKEN_WORDS = `(root) => {
  const broken = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/\\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) broken.push(match[0]);
    }
  }
  return broken;
}`;

/** Runs a function, given as its source, on the element of this test id (these journeys have no DOM types). */
function onElement(page: Page, testId: string, source: string): Promise<unknown> {
  return page.evaluate(`(${source})(document.querySelector('[data-testid="${testId}"]'))`);
}

/**
 * Whether the field's hint is cut: the room inside the field against what the hint's text needs,
 * laid out in a copy with the field's font (wrapping in a field of many lines), or null when it fits.
 */
const HINT_CUT = `(input) => {
  const style = getComputedStyle(input);
  const room = {
    width: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
    height: input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
  };
  const probe = document.createElement('div');
  probe.textContent = input.placeholder;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    font: style.font,
    letterSpacing: style.letterSpacing,
    width: room.width + 'px',
    whiteSpace: input.tagName === 'TEXTAREA' ? 'pre-wrap' : 'pre',
    overflowWrap: 'normal',
  });
  input.parentElement.appendChild(probe);
  const needs = { width: probe.scrollWidth, height: probe.scrollHeight };
  probe.remove();
  return needs.width > room.width + 0.5 || needs.height > room.height + 0.5 ? { needs, room } : null;
}`;

/** axe finds nothing serious or critical on the screen, light or dark. */
async function noSeriousFault(page: Page, screen: string): Promise<void> {
  for (const result of await auditBothThemes(page, screen)) {
    assert.equal(result.counts.serious + result.counts.critical, 0, result.failures.join('\n'));
  }
}

/** Whether the two boxes overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  assert.ok(x && y);
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** The phone the faults were seen on. */
const PHONE = { width: 390, height: 844 };

/** The toast's card, while one is shown. */
function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

for (const locale of ['en-US', 'ar-AE']) {
  test(`at 200 % text the nickname dialog breaks no word and cuts no hint, and the welcome toast leaves Confirm clear (${locale})`, async () => {
    const cast = new Cast();
    const { page, context } = cast.add(await openApp(file.browser, appUrl(), { locale, viewport: PHONE }));
    await useLargeText(context);
    await page.reload();
    await page.getByTestId('page-/login').waitFor();
    await signIn(page, uniqueName('Large'));
    await agree(page);
    await page.getByTestId('bottle-write').click();
    await page.getByTestId('page-/initial').waitFor();
    // The welcome toast of the sign-in is still up.
    await toast(page).waitFor();
    assert.equal(await overlap(toast(page), page.getByTestId('gender-confirm')), false, 'the toast covers Confirm');
    await shotBothThemes(page, `large-text-gender-toast-${locale}`);
    await noSeriousFault(page, `gender page with a toast at 200 % (${locale})`);
    await page.getByTestId('gender-female').click();
    await page.getByTestId('gender-confirm').click();
    await page.getByTestId('page-/home').waitFor();

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-nickname').click();
    const dialog = page.getByTestId('nickname-dialog');
    await dialog.waitFor();
    await eventually(async () => assert.deepEqual(await onElement(page, 'nickname-dialog', BROKEN_WORDS), []));
    // The hint is drawn whole: its field is as large as the hint's own text.
    const cut = await onElement(page, 'nickname-input', HINT_CUT);
    assert.equal(cut, null, `the hint is cut: ${JSON.stringify(cut)}`);
    await shotBothThemes(page, `large-text-nickname-${locale}`);
    await noSeriousFault(page, `nickname dialog at 200 % (${locale})`);
    await cast.closeAll();
  });
}

/** Every transform and opacity the toast's card and what holds it were drawn with, from the start. */
const WATCH_TOAST = `(() => {
  window.__toastLooks = new Set();
  const look = () => {
    const card = document.querySelector('[data-testid="toast"]');
    for (let node = card; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      window.__toastLooks.add(style.transform + ' ' + style.opacity);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

test('with less motion the welcome toast just appears; once gone it is neither focusable nor read', async () => {
  const cast = new Cast();
  const { page } = cast.add(await openApp(file.browser, appUrl()));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript({ content: WATCH_TOAST });
  await page.reload();
  await page.getByTestId('page-/login').waitFor();
  await signIn(page, uniqueName('Still'));
  await toast(page).waitFor();
  const text = (await toast(page).textContent()) ?? '';
  assert.ok(text.length > 0);
  // Polite: read when the reader is free, not over what it is reading.
  const live = await onElement(page, 'toast', "(card) => card.closest('[aria-live]')?.getAttribute('aria-live')");
  assert.equal(live, 'polite');
  assert.deepEqual([...((await page.evaluate('[...window.__toastLooks]')) as string[])].sort(), ['none 1']);
  await toast(page).waitFor({ state: 'detached', timeout: 15_000 });
  await agree(page);
  // Nothing of it is left to take the focus or to be read on the screens after.
  assert.equal(await page.locator('[data-testid="toastTouchableContainer"]').count(), 0);
  const tree = await page.locator('body').ariaSnapshot();
  assert.ok(!tree.includes(text), `the gone toast is still read: ${text}`);
  for (let tab = 0; tab < 12; tab++) {
    await page.keyboard.press('Tab');
    const place = await page.evaluate(
      '(() => { const e = document.activeElement; const r = e.getBoundingClientRect(); return { inside: r.bottom <= innerHeight && r.top >= 0, scrolled: document.scrollingElement.scrollTop + document.getElementById("root").scrollTop }; })()',
    );
    assert.deepEqual(place, { inside: true, scrolled: 0 }, `Tab ${tab + 1}`);
  }
  await cast.closeAll();
});
