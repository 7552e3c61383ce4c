import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChatController } from './chat_ctl';
import { Outbox } from './outbox';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { PROFILE_ID_KEY } from '../providers/base';
import { eventually } from '../testing/eventually';
import { sendJson } from '../testing/http_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
const CHAT = chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z');
const BURST = 50;
const STOP_AFTER = 25;

/** The service's messages outlive its restarts, as a database behind it would. */
const stored: Record<string, unknown>[] = [];
let server: Server;
let port: number;

function answer(request: IncomingMessage, body: string, response: ServerResponse): void {
  const route = `${request.method} ${request.url}`;
  if (route === 'GET /api/chat/chat') return sendJson(response, 200, { code: 0, data: [CHAT] });
  if (route === 'GET /api/chat/message?chatid=10') return sendJson(response, 200, { code: 0, data: stored });
  if (route !== 'POST /api/chat/message') return sendJson(response, 404, {});
  const message = {
    ...messageJson(100 + stored.length, 10, ME, JSON.parse(body).content),
    create_time: new Date().toISOString(),
  };
  stored.push(message);
  sendJson(response, 200, { code: 0, data: message });
  // Down right after this one: the sends behind it find nobody listening.
  if (stored.length === STOP_AFTER) stop();
}

function listen(at: number): Promise<void> {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, Buffer.concat(chunks).toString('utf8'), response));
  });
  return new Promise((resolve) => server.listen(at, '127.0.0.1', resolve));
}

function stop(): Promise<void> {
  const closing = server;
  return new Promise((resolve) => {
    closing.close(() => resolve());
    closing.closeAllConnections();
  });
}

beforeAll(async () => {
  await listen(0);
  port = (server.address() as AddressInfo).port;
});

afterAll(() => stop());

afterEach(() => navigator.offAll('/login'));

test(`${BURST} equal texts in a burst, the server down after the ${STOP_AFTER}th and back: all arrive, each once`, async () => {
  const device = signedInDevice(`http://127.0.0.1:${port}`);
  device.preferences.entries.set(PROFILE_ID_KEY, String(ME));
  const chat = find(ChatController);
  const outbox = find(Outbox);
  await chat.chatProvider.chatDb.openDb();
  void chat.startChat(Chat.fromJson(CHAT));
  for (let i = 0; i < BURST; i++) await chat.sendMessage('ok');
  await eventually(() => expect(stored).toHaveLength(STOP_AFTER));
  // Back once a send has gone unanswered and waits for its next try.
  await eventually(() => expect(outbox.hasWaiting()).toBe(true));
  expect(server.listening).toBe(false);
  await listen(port);
  await eventually(async () => expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]), 20_000);
  expect(stored).toHaveLength(BURST);
  const ids = (await chat.chatProvider.chatDb.queryMessages(10)).map((m) => m.id);
  expect(ids.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(stored.map((m) => m.id));
  expect(outbox.hasWaiting()).toBe(false);
});
