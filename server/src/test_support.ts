// Helpers for the server's tests: a real server on a free port, REST calls and Socket.IO clients.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { Base } from '../../src/models/base';
import { Chat } from '../../src/models/chat';
import { Profile } from '../../src/models/profile';
import { startServer, type RunningServer } from './app';
import { loadSettings, type Env } from './settings';

export interface TestServer {
  url: string;
  dir: string;
  server: RunningServer;
  close(): Promise<void>;
}

export async function startTestServer(env: Env = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-server-'));
  const server = await startServer(loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, DEMO: '0', ...env }));
  return {
    url: server.url,
    dir,
    server,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or the text when it is not JSON. */
  body: unknown;
}

export interface CallOptions {
  token?: string;
  /** A whole Authorization header value, instead of "Token " + token. */
  authorization?: string;
  json?: unknown;
  /** A raw body sent with `contentType` (default JSON). */
  raw?: string;
  contentType?: string;
  form?: FormData;
  headers?: Record<string, string>;
}

export async function call(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.authorization !== undefined) headers.Authorization = options.authorization;
  else if (options.token !== undefined) headers.Authorization = `Token ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form !== undefined) body = options.form;
  else if (options.raw !== undefined) {
    body = options.raw;
    headers['Content-Type'] = options.contentType ?? 'application/json; charset=utf-8';
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const response = await fetch(baseUrl + urlPath, { method, headers, body });
  const text = await response.text();
  let decoded: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('application/json')) decoded = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: decoded };
}

/** The envelope of an answer, read by the client's own reader. */
export const envelope = (answer: Answer): Base => Base.fromJson(answer.body);

/** The data of a successful answer; fails the test with the server's message otherwise. */
export function dataOf(answer: Answer): unknown {
  const base = envelope(answer);
  if (answer.status !== 200 || base.code !== 0) {
    throw new Error(`expected success, got HTTP ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return (answer.body as { data: unknown }).data;
}

/** A refusal: an envelope with a code other than 0 and a message, never a server error. */
export function expectRefusal(answer: Answer): Base {
  expect([200, 400]).toContain(answer.status);
  const base = envelope(answer);
  expect(base.code).not.toBe(0);
  expect(typeof base.message).toBe('string');
  return base;
}

export async function devIdToken(baseUrl: string, name: string): Promise<string> {
  const data = dataOf(await call(baseUrl, 'GET', `/dev/id_token?name=${encodeURIComponent(name)}`)) as {
    id_token: string;
  };
  return data.id_token;
}

export interface User {
  token: string;
  profile: Profile;
  id: number;
}

/** Development sign-in of a display name, with the gender chosen unless `chooseGender` is false. */
export async function signIn(baseUrl: string, name: string, chooseGender = true): Promise<User> {
  const idToken = await devIdToken(baseUrl, name);
  const login = dataOf(
    await call(baseUrl, 'POST', '/api/account/google_login', { json: { access_token: '', id_token: idToken } }),
  );
  const token = (login as { token: string }).token;
  if (chooseGender) {
    dataOf(await call(baseUrl, 'POST', '/api/account/profile', { token, json: { gender: 1, nickname: name } }));
  }
  const profile = Profile.fromJson(dataOf(await call(baseUrl, 'GET', '/api/account/profile', { token })));
  return { token, profile, id: profile.id! };
}

/** Finds or creates the conversation of `caller` and `otherId`, and gives its id. */
export async function chatBetween(baseUrl: string, caller: User, otherId: number): Promise<number> {
  const answer = await call(baseUrl, 'POST', '/api/chat/chat', {
    token: caller.token,
    json: { account_id1: caller.id, account_id2: otherId, bottle_id: null },
  });
  return Chat.fromJson(dataOf(answer)).id!;
}

/** A fresh server with Alice and Bob signed in and their conversation open. */
export async function serverWithAliceAndBob(): Promise<{ t: TestServer; alice: User; bob: User; chatId: number }> {
  const t = await startTestServer();
  const [alice, bob] = await Promise.all(['Alice', 'Bob'].map((name) => signIn(t.url, name)));
  return { t, alice, bob, chatId: await chatBetween(t.url, alice, bob.id) };
}

export interface Recorder {
  socket: Socket;
  events: { name: string; payload: unknown }[];
  /** Resolves once an event matching the test has arrived (already or later). */
  waitFor(test: (name: string, payload: unknown) => boolean): Promise<void>;
}

export interface ConnectOptions {
  /** More handshake headers, e.g. the Origin a browser page sends. */
  headers?: Record<string, string>;
  /** Default: WebSocket only. */
  transport?: 'websocket' | 'polling';
}

/** A Socket.IO client that records every event from the start; resolves when connected. */
export function connect(
  baseUrl: string,
  auth: { header?: string; token?: string },
  options: ConnectOptions = {},
): Promise<Recorder> {
  const socket = io(baseUrl, {
    transports: [options.transport ?? 'websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { ...options.headers, ...(auth.header === undefined ? {} : { Authorization: auth.header }) },
    auth: auth.token === undefined ? {} : { token: auth.token },
  });
  const events: Recorder['events'] = [];
  const waiters: { test: (name: string, payload: unknown) => boolean; resolve: () => void }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    for (const waiter of [...waiters]) {
      if (waiter.test(name, payload)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  const recorder: Recorder = {
    socket,
    events,
    waitFor: (test) =>
      events.some((e) => test(e.name, e.payload))
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ test, resolve })),
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(recorder));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** The start and the end of a multipart body with the given fields and one file part. */
export function multipartBody(
  boundary: string,
  fields: Record<string, string>,
  file: { field: string; filename: string; bytes: string },
): { head: string; tail: string } {
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${file.bytes}`;
  return { head, tail: `\r\n--${boundary}--\r\n` };
}

export interface HalfSentRequest {
  /** Sends the rest of the body. */
  finish(): void;
  answer: Promise<{ status: number; body: string }>;
}

/** A POST whose body is sent up to `head`; the rest waits for `finish`. */
export function sendHalf(
  baseUrl: string,
  urlPath: string,
  headers: Record<string, string>,
  head: string,
  tail: string,
): HalfSentRequest {
  const { hostname, port } = new URL(baseUrl);
  let request!: http.ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: urlPath,
        headers: { ...headers, 'Content-Length': Buffer.byteLength(head + tail) },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
  });
  request.write(head);
  return { finish: () => request.end(tail), answer };
}
