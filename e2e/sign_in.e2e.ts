import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiUrl, appUrl, launchBrowser, twoUsers } from './browser';
import { typeInto } from './journey';
import { startJourneyStack, type Stack } from './stack';

let browser: Browser;
let stack: Stack;

before(async () => {
  // A server and data of this file's own.
  stack = await startJourneyStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function signIn(page: Page, name: string): Promise<void> {
  await page.getByTestId('google-signin').click();
  await typeInto(page.getByTestId('dev-signin-name'), name);
  await page.getByTestId('dev-signin-submit').click();
  await page.getByTestId('page-/home').waitFor();
}

/** Asks the server who the token stored in this browser belongs to. */
async function whoAmI(page: Page): Promise<{ id: number; nickname: string }> {
  const token = await page.evaluate(() =>
    (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem(
      'secure:token',
    ),
  );
  assert.ok(token, 'a token is stored');
  const response = await fetch(`${apiUrl()}/api/account/profile`, { headers: { Authorization: `Token ${token}` } });
  const body = (await response.json()) as { code: number; data: { id: number; nickname: string } };
  assert.equal(body.code, 0);
  return body.data;
}

test('two users sign in with the development sign-in in two browsers and stay signed in', async () => {
  const [alice, bob] = await twoUsers(browser, appUrl());
  await alice.page.getByTestId('page-/login').waitFor();
  await signIn(alice.page, 'Alice');

  // The stored token skips the login screen after a reload.
  await alice.page.reload();
  await alice.page.getByTestId('page-/home').waitFor();
  await alice.page.getByTestId('page-/login').waitFor({ state: 'detached' });

  await signIn(bob.page, 'Bob');

  const [a, b] = [await whoAmI(alice.page), await whoAmI(bob.page)];
  assert.notEqual(a.id, b.id);
  assert.equal(a.nickname, 'Alice');
  assert.equal(b.nickname, 'Bob');
  await alice.context.close();
  await bob.context.close();
});
