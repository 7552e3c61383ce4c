import { createServer, IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, Socket as ServerSocket } from 'socket.io';
import type { ReceivedRequest } from './http_server';

export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The healthy answer: the envelope with code 0 around `data`. */
export function healthy(data: Json): Answer {
  return (_req, res) => json(res, 200, data === null ? { code: 0 } : { code: 0, data });
}

export function json(res: ServerResponse, status: number, value: unknown, statusText?: string): void {
  const text = JSON.stringify(value);
  res.writeHead(status, statusText ?? '', { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

function raw(res: ServerResponse, status: number, statusText: string, type: string, body: string): void {
  res.writeHead(status, statusText, { 'Content-Type': type });
  res.end(body);
}

/** A page that quotes the request's credentials back, as careless error pages do. */
function htmlPage(req: ReceivedRequest, title: string): string {
  return `<html><head><title>${title}</title></head><body><h1>${title}</h1><pre>${req.headers.authorization ?? ''}</pre></body></html>`;
}

/**
 * A REST and Socket.IO server on 127.0.0.1 that answers each route as it is told, healthily unless
 * a fault is put on it, plus a second origin for redirects that leave the service.
 */
export class HostilePeer {
  readonly received: ReceivedRequest[] = [];
  /** Requests that reached the other origin. */
  readonly foreignReceived: ReceivedRequest[] = [];
  readonly sockets: ServerSocket[] = [];
  readonly io: Server;
  url = '';
  foreignUrl = '';
  private readonly routes = new Map<string, Answer>();
  private readonly defaults = new Map<string, Answer>();
  private readonly http: HttpServer;
  private readonly foreign: HttpServer;

  private constructor() {
    this.http = createServer((req, res) => collect(req, (request) => this.serve(request, res)));
    this.foreign = createServer((req, res) =>
      collect(req, (request) => {
        this.foreignReceived.push(request);
        raw(res, 404, 'Not Found', 'text/html', htmlPage(request, 'Not Found'));
      }),
    );
    this.io = new Server(this.http, { maxHttpBufferSize: 4e6 });
    this.io.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('disconnect', () => this.sockets.splice(this.sockets.indexOf(socket), 1));
    });
  }

  static async start(): Promise<HostilePeer> {
    const peer = new HostilePeer();
    peer.url = await listen(peer.http);
    peer.foreignUrl = await listen(peer.foreign);
    return peer;
  }

  /** The answer of a route ("GET /api/chat/chat", query left out) while no fault is on it. */
  setDefault(route: string, answer: Answer): void {
    this.defaults.set(route, answer);
  }

  /** Puts an answer (a fault) on a route until `clear`. */
  answer(route: string, answer: Answer): void {
    this.routes.set(route, answer);
  }

  clear(): void {
    this.routes.clear();
    this.received.length = 0;
    this.foreignReceived.length = 0;
  }

  async close(): Promise<void> {
    this.io.close();
    for (const server of [this.http, this.foreign]) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private serve(request: ReceivedRequest, res: ServerResponse): void {
    this.received.push(request);
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const answer = this.routes.get(route) ?? this.defaults.get(route);
    if (!answer) return json(res, 404, { code: 1, message: 'no such route' }, 'Not Found');
    answer(request, res);
  }
}

function collect(req: IncomingMessage, done: (request: ReceivedRequest) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () =>
    done({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }),
  );
}

async function listen(server: HttpServer): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** What the operation should come to under a fault. */
export type Outcome =
  | 'failed' // as if no answer had come: nothing changes
  | 'signedOut' // as failed, and the user is signed out
  | 'healthy' // as with the healthy answer
  | 'byCode'; // healthy for the operations that ignore the code, failed for the rest

export interface HttpFault {
  name: string;
  /** The fault's answer, given the route's healthy payload. */
  answer(data: Json, peer: HostilePeer): Answer;
  outcome: Outcome;
  /** The toasts that the response hook shows for it. */
  toasts: readonly string[];
  /** The envelope's message that some operations repeat as a toast of their own. */
  refusal?: string;
}

export const REFUSAL = 'refused by the peer';
export const EXPIRED = 'Your sign-in has expired. Please sign in again.';
const NESTING = 100_000;

/** Faults of the transport and of the envelope, the same for every route. */
export function transportFaults(stallMs: number): HttpFault[] {
  return [
    {
      name: 'an HTML page with status 200',
      answer: () => (req, res) => raw(res, 200, 'OK', 'text/html', htmlPage(req, 'Welcome')),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'an HTML page with status 500',
      answer: () => (req, res) =>
        raw(res, 500, 'Internal Server Error', 'text/html', htmlPage(req, 'Internal Server Error')),
      outcome: 'failed',
      toasts: ['Internal Server Error'],
    },
    {
      name: 'an HTML page with status 502',
      answer: () => (req, res) =>
        raw(res, 502, 'Bad Gateway', 'text/html; charset=utf-8', htmlPage(req, 'Bad Gateway')),
      outcome: 'failed',
      toasts: ['Bad Gateway'],
    },
    {
      // The status is shown, and the caller still reads the body like any other.
      name: 'a good envelope with status 500',
      answer: (data) => (_req, res) => json(res, 500, { code: 0, data }, 'Internal Server Error'),
      outcome: 'healthy',
      toasts: ['Internal Server Error'],
    },
    {
      name: 'an empty body with a JSON content type',
      answer: () => (_req, res) => raw(res, 200, 'OK', 'application/json', ''),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'an empty body with status 503',
      answer: () => (_req, res) => raw(res, 503, 'Service Unavailable', 'application/json', ''),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'a JSON body cut off mid-way',
      answer: (data) => (_req, res) => {
        const text = JSON.stringify({ code: 0, data });
        raw(res, 200, 'OK', 'application/json', text.slice(0, Math.floor(text.length / 2)));
      },
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'the connection dropped in the middle of the body',
      answer: (data) => (_req, res) => {
        const text = JSON.stringify({ code: 0, data, padding: 'p'.repeat(4096) });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(text.length) });
        res.write(text.slice(0, Math.floor(text.length / 2)), () => res.socket?.destroy());
      },
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'the connection dropped before any answer',
      answer: () => (req, res) => res.socket?.destroy(),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: `a stall of ${stallMs} ms, past the time-out`,
      answer: (data) => (_req, res) => {
        const timer = setTimeout(() => json(res, 200, { code: 0, data }), stallMs);
        res.on('close', () => clearTimeout(timer));
      },
      outcome: 'failed',
      toasts: [],
    },
    {
      // 307 keeps the method, so a POST loops on its own route.
      name: 'a redirect loop',
      answer: () => (req, res) => {
        res.writeHead(307, { Location: req.url });
        res.end();
      },
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'a redirect to another origin',
      answer: (_data, peer) => (req, res) => {
        res.writeHead(302, { Location: `${peer.foreignUrl}${req.url}` });
        res.end();
      },
      outcome: 'failed',
      toasts: ['Not Found'],
    },
    {
      name: 'HTTP 401',
      answer: () => (_req, res) => json(res, 401, { code: 401, message: 'expired' }, 'Unauthorized'),
      outcome: 'signedOut',
      toasts: [EXPIRED],
    },
    ...(
      [
        ['an array', [1, 2, 3]],
        ['a number', 42],
        ['a string', 'ok'],
        ['null', null],
      ] as const
    ).map(([kind, body]): HttpFault => ({
      name: `a body that is ${kind}, not an envelope`,
      answer: () => (_req, res) => json(res, 200, body),
      outcome: 'failed',
      toasts: [],
    })),
    {
      name: 'a refusal (code 3) that still carries the payload',
      answer: (data) => (_req, res) => json(res, 200, { code: 3, message: REFUSAL, data }),
      outcome: 'byCode',
      toasts: [REFUSAL],
      refusal: REFUSAL,
    },
    {
      name: 'a refusal without code',
      answer: (data) => (_req, res) => json(res, 200, { message: REFUSAL, data }),
      outcome: 'byCode',
      toasts: [REFUSAL],
      refusal: REFUSAL,
    },
    {
      name: 'a code that is a text',
      answer: (data) => (_req, res) => json(res, 200, { code: '0', data }),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'a message that is a number',
      answer: (data) => (_req, res) => json(res, 200, { code: 0, message: 404, data }),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'no data',
      answer: () => (_req, res) => json(res, 200, { code: 0 }),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'data of the other shape (list for object, object for list)',
      answer: (data) => (_req, res) => json(res, 200, { code: 0, data: Array.isArray(data) ? { ...data } : [data] }),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'data that is a 1 MB string',
      answer: (_data) => (req, res) =>
        json(res, 200, { code: 0, data: `${req.headers.authorization ?? ''} ${'x'.repeat(1_000_000)}` }),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: `data nested ${NESTING} levels deep`,
      answer: () => (_req, res) =>
        raw(res, 200, 'OK', 'application/json', `{"code":0,"data":${'['.repeat(NESTING)}${']'.repeat(NESTING)}}`),
      outcome: 'failed',
      toasts: [],
    },
    {
      name: 'unknown extra fields in the envelope',
      answer: (data) => (_req, res) => json(res, 200, { code: 0, data, extra: { nested: [1, 'two'] }, debug: true }),
      outcome: 'healthy',
      toasts: [],
    },
  ];
}

/** The JSON kinds a field takes; every other kind is a wrong type. */
export type FieldKind = 'int' | 'number' | 'text' | 'bool' | 'date' | 'chatId' | 'profiles' | 'profile';

const WRONG_VALUES: Record<FieldKind, readonly Json[]> = {
  int: ['seven', 1.5, true, [], {}],
  number: ['seven', true, [], {}],
  text: [7, true, [], {}],
  bool: ['true', 1, [], {}],
  date: [7, true, [], {}, 'not a date'],
  chatId: ['ten', 1.5, true, [], {}],
  profiles: ['x', 7, {}, [7]],
  profile: ['x', 7, [], true],
};

/** A record inside a route's payload, with the kind of each field and which fields it cannot do without. */
export interface RecordSpec {
  name: string;
  fields: Readonly<Record<string, FieldKind>>;
  required: readonly string[];
  /** The record to spoil inside a copy of the payload (for lists, one after a good one). */
  pick(data: Json): Record<string, Json>;
}

export const PROFILE_FIELDS: RecordSpec['fields'] = {
  id: 'int',
  nickname: 'text',
  avatar: 'text',
  gender: 'int',
  online: 'bool',
};
export const PROFILE_REQUIRED = ['gender', 'online'];

export const CHAT_FIELDS: RecordSpec['fields'] = {
  id: 'int',
  accounts: 'profiles',
  other_profile: 'profile',
  other_profile_id: 'int',
  profile: 'profile',
  profile_id: 'int',
  last_message: 'text',
  unread_count: 'int',
  update_time: 'date',
  create_time: 'date',
};
export const CHAT_REQUIRED = ['accounts', 'update_time', 'create_time'];

export const MESSAGE_FIELDS: RecordSpec['fields'] = {
  id: 'int',
  chat: 'chatId',
  sender: 'int',
  category: 'int',
  content: 'text',
  file: 'text',
  duration: 'number',
  isRead: 'int',
  create_time: 'date',
};
export const MESSAGE_REQUIRED = ['chat', 'create_time'];

function copy(data: Json): Json {
  return JSON.parse(JSON.stringify(data)) as Json;
}

/** Every wrong type in every field of the record, and every required field missing or null. */
export function recordFaults(spec: RecordSpec): HttpFault[] {
  const spoiled = (name: string, spoil: (record: Record<string, Json>) => void): HttpFault => ({
    name: `${spec.name}: ${name}`,
    answer: (data) => {
      const body = copy(data);
      spoil(spec.pick(body));
      return (_req, res) => json(res, 200, { code: 0, data: body });
    },
    outcome: 'failed',
    toasts: [],
  });
  const faults: HttpFault[] = [];
  for (const [field, kind] of Object.entries(spec.fields)) {
    for (const value of WRONG_VALUES[kind]) {
      faults.push(spoiled(`${field} = ${JSON.stringify(value)}`, (record) => void (record[field] = value)));
    }
  }
  for (const field of spec.required) {
    faults.push(spoiled(`${field} missing`, (record) => void delete record[field]));
    faults.push(spoiled(`${field} null`, (record) => void (record[field] = null)));
  }
  return faults;
}
