import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';

/** Debian's Chromium, found by the CHROMIUM setting or on PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright starts a fresh profile of its own; the sandbox cannot start as root, everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone that is allowed without asking, for the voice messages.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export interface User {
  context: BrowserContext;
  page: Page;
}

/** A user of their own: a separate browser context, so storage and the sign-in token are not shared. */
export async function newUser(browser: Browser, appUrl: string): Promise<User> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['microphone'], { origin: new URL(appUrl).origin });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.error('console:', message.text()));
    page.on('requestfailed', (request) => console.error('request failed:', request.url()));
  }
  await page.goto(appUrl);
  return { context, page };
}

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys with npm run e2e');
  return url;
}

export function apiUrl(): string {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set: run the journeys with npm run e2e');
  return url;
}

/** Two users side by side, each in a browser context of their own. */
export async function twoUsers(browser: Browser, url: string): Promise<[User, User]> {
  return [await newUser(browser, url), await newUser(browser, url)];
}
