// Steps that several journeys share.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiUrl } from './browser';

/** Where the journeys leave their screenshots; not committed. */
export const SCREENSHOTS = join(__dirname, '..', '.e2e', 'screenshots');

export interface Look {
  colorScheme?: 'light' | 'dark';
  locale?: string;
}

/** A user of their own (own storage, so own token and database) with a look of their own. */
export async function openApp(browser: Browser, url: string, look: Look = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: look.colorScheme ?? 'light',
    locale: look.locale ?? 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.getByTestId('page-/login').waitFor({ timeout: 30_000 });
  return { context, page };
}

export async function signIn(page: Page, name: string): Promise<void> {
  await page.getByTestId('google-signin').click();
  await page.getByTestId('dev-signin-name').fill(name);
  await page.getByTestId('dev-signin-submit').click();
  await page.getByTestId('page-/home').waitFor();
}

export async function agree(page: Page): Promise<void> {
  await page.getByTestId('eula-agree').click();
  await page.getByTestId('eula-dialog').waitFor({ state: 'detached' });
}

/** Signs in a new user who agrees and picks a gender, ending on the home screen. */
export async function onboard(page: Page, name: string, gender: 'male' | 'female' = 'female'): Promise<void> {
  await signIn(page, name);
  await agree(page);
  await page.getByTestId('bottle-write').click();
  await page.getByTestId('page-/initial').waitFor();
  await page.getByTestId(`gender-${gender}`).click();
  await page.getByTestId('gender-confirm').click();
  await page.getByTestId('page-/home').waitFor();
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Let fonts, pictures and the fade-in of dialogs settle before the picture is taken.
  await page.evaluate('document.fonts.ready.then(() => true)');
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate("localStorage.getItem('secure:token')") as Promise<string | null>;
}

/** Asks the server who the token stored in this browser belongs to. */
export async function whoAmI(page: Page): Promise<{ id: number; nickname: string; gender: number }> {
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored');
  const response = await fetch(`${apiUrl()}/api/account/profile`, { headers: { Authorization: `Token ${token}` } });
  const body = (await response.json()) as { code: number; data: { id: number; nickname: string; gender: number } };
  assert.equal(body.code, 0);
  return body.data;
}
