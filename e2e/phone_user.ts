// Users of the journeys that stand in for a phone (touch, phone-sized) and accounts made over the
// server's REST API for the other side of a seeded conversation.
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import { apiUrl, appUrl } from './browser';
import { onboard, uniqueName, whoAmI, type AppUser } from './journey';
import type { JourneyFile } from './journey_file';

export type PhoneUser = AppUser & { id: number; name: string };

/** A new user on a phone: touch screen, phone-sized, own storage; onboarded onto the home screen. */
export async function newPhoneUser(file: JourneyFile, signInName: string): Promise<PhoneUser> {
  const url = appUrl();
  const context = await file.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    colorScheme: 'light',
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    errors.push(error.message);
    console.error('page error:', error.message);
  });
  if (process.env.E2E_DEBUG) page.on('console', (message) => console.error('console:', message.text()));
  await page.goto(url);
  await page.getByTestId('page-/login').waitFor({ timeout: 30_000 });
  file.cast.add({ context, page, errors });
  await onboard(page, signInName);
  const { id, nickname } = await whoAmI(page);
  return { context, page, errors, id, name: nickname };
}

export interface RestAccount {
  id: number;
  name: string;
  token: string;
}

async function rest<T>(path: string, token: string | null, body?: unknown): Promise<T> {
  const response = await fetch(`${apiUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { Authorization: `Token ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; msg?: string; data: T };
  assert.equal(envelope.code, 0, `${path}: ${envelope.msg}`);
  return envelope.data;
}

/** An account made through the server's own sign-in, for the other side of a seeded conversation. */
export async function restAccount(who: string): Promise<RestAccount> {
  const name = uniqueName(who);
  const { id_token } = await rest<{ id_token: string }>(`/dev/id_token?name=${encodeURIComponent(name)}`, null);
  const { token } = await rest<{ token: string }>('/api/account/google_login', null, { id_token });
  const profile = await rest<{ id: number }>('/api/account/profile', token, { gender: 1, nickname: name });
  return { id: profile.id, name, token };
}

/** The conversation of a seeded account with a user, opened from the account's side. */
export async function restChat(from: RestAccount, to: { id: number }): Promise<number> {
  const chat = await rest<{ id: number }>('/api/chat/chat', from.token, { account_id1: from.id, account_id2: to.id });
  return chat.id;
}

export function restSend(from: RestAccount, chatId: number, content: string): Promise<unknown> {
  return rest('/api/chat/message', from.token, { chat_id: chatId, content });
}

/**
 * One finger put down at `from`, moved to `to` in `steps` steps, and lifted once it has come to rest. The
 * drag keeps a clock of its own, a frame (`stepS`) a step: what it moves stops where the finger did, with
 * no fling, and the browser takes no flick from it.
 */
export async function fingerDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  stepS = 0.016,
): Promise<void> {
  let at = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: at,
      touchPoints: point === undefined ? [] : [{ x: Math.round(point.x), y: Math.round(point.y), id: 1 }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    at += stepS;
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  at += 0.2;
  await touch('touchMove', to);
  at += 0.016;
  await touch('touchEnd');
}
