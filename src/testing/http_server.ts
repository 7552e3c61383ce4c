import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through `handler`. */
export async function startTestServer(handler: Handler): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

/** A table's answer: a value goes out as a 200 JSON body; a function answers however (and whenever) it likes. */
export type TableAnswer = unknown | ((response: ServerResponse, request: ReceivedRequest) => void);

/** Answers "METHOD url" from the table the test has filled; anything else is refused with a 404. */
export function answerFrom(table: () => Readonly<Record<string, TableAnswer>>): Handler {
  return (request, response) => {
    const answer = table()[`${request.method} ${request.url}`];
    if (typeof answer === 'function')
      return (answer as (r: ServerResponse, q: ReceivedRequest) => void)(response, request);
    if (answer === undefined) return sendJson(response, 404, { code: 1, message: 'no such thing' });
    sendJson(response, 200, answer);
  };
}
