import { fileNameOf } from '../platform/file_reader';
import { platform } from '../platform/platform';
import type { UploadPart } from '../platform/uploader';

export { fileNameOf };

/** What a request completes with: no status and no body when no answer came. */
export interface HttpResponse {
  status?: number;
  statusText?: string;
  /** The decoded body: a JSON value, or the text of a non-JSON body; absent when empty. */
  body?: unknown;
  /** The raw text of the body, for the log. */
  text?: string;
}

export type FormPart = UploadPart;

export type RequestBody =
  { kind: 'json'; value: Record<string, unknown> } | { kind: 'multipart'; parts: readonly FormPart[] };

/** Runs for every response that arrived; may replace it, or throw to fail the call. */
export type ResponseHook = (response: HttpResponse) => HttpResponse;

/** Sees each request body before it is sent; it cannot change the request. */
export type RequestWatcher = (body: RequestBody) => void;

export interface UploadOptions {
  /** How many bytes of the encoded form have gone out, of how many; called as they go. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpClientOptions {
  baseUrl: string;
  hook?: ResponseHook;
  watchRequest?: RequestWatcher;
  /** The time-out of a JSON request, from its start; for an upload, the time without a byte moving. */
  timeoutMs?: number;
  maxRedirects?: number;
}

/**
 * No answer of the service comes near this (a page of messages is kilobytes); a larger one is a fault
 * that would only fill the memory and the log, so it is not read on.
 */
export const MAX_RESPONSE_BYTES = 20 * 1024 * 1024;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FOLLOWED_SCHEMES = new Set(['http:', 'https:']);
// Credentials meant for the service, never for whatever origin a redirect names.
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** An answer longer than the limit: the exchange ends with no answer. */
class AnswerTooLarge extends Error {}

/**
 * Aborts a request when its time is up. A JSON request has its time-out from the start; an upload of
 * a large file over a slow link may take far longer, so it only fails once no byte has moved for as long.
 */
class Deadline {
  private readonly controller = new AbortController();
  private timer: unknown;

  constructor(
    private readonly ms: number,
    private readonly idle: boolean,
  ) {
    this.timer = platform().clock.setTimeout(() => this.controller.abort(), ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes moved: an idle deadline starts again. */
  moved(): void {
    if (!this.idle || this.controller.signal.aborted) return;
    const { clock } = platform();
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.controller.abort(), this.ms);
  }

  stop(): void {
    platform().clock.clearTimeout(this.timer);
  }
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly hook: ResponseHook;
  private readonly watchRequest: RequestWatcher;
  private readonly timeoutMs: number;
  private readonly maxRedirects: number;
  private closed = false;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.hook = options.hook ?? ((r) => r);
    this.watchRequest = options.watchRequest ?? (() => {});
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  get(path: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.request('GET', path, headers);
  }

  /** A multipart body goes up through the platform's uploader, which reports its progress. */
  post(
    path: string,
    body: RequestBody,
    headers: Record<string, string> = {},
    options: UploadOptions = {},
  ): Promise<HttpResponse> {
    return this.request('POST', path, headers, body, options);
  }

  delete(path: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.request('DELETE', path, headers);
  }

  /**
   * Its provider's route has gone (a sign-out, a 401): work chained after that must not reach the
   * server in the old session's name, so every later request completes with no answer.
   */
  close(): void {
    this.closed = true;
  }

  private async request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: RequestBody,
    options: UploadOptions = {},
  ): Promise<HttpResponse> {
    if (this.closed) return {};
    const deadline = new Deadline(this.timeoutMs, body?.kind === 'multipart');
    let answer: HttpResponse | undefined;
    try {
      if (body) this.watchRequest(body);
      answer = await this.exchange(method, this.baseUrl + path, headers, body, deadline, options);
    } catch {
      answer = undefined;
    } finally {
      deadline.stop();
    }
    // No answer at all (network, time-out, a redirect not followed, an answer too large) never reaches the hook.
    if (!answer) return {};
    return this.hook(answer);
  }

  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: RequestBody | undefined,
    deadline: Deadline,
    options: UploadOptions,
  ): Promise<HttpResponse | undefined> {
    const { manualRedirects } = platform();
    const origin = new URL(url).origin;
    let currentMethod = method;
    let currentUrl = url;
    let currentHeaders = headers;
    let currentBody = body;
    for (let followed = 0; ; followed++) {
      const response = await send(currentMethod, currentUrl, currentHeaders, currentBody, deadline, options);
      const location = response.headers.get('location');
      if (!manualRedirects || !REDIRECTS.has(response.status) || !location) return decode(response, deadline);
      await response.body?.cancel().catch(() => {});
      if (followed >= this.maxRedirects) return undefined;
      const next = new URL(location, currentUrl);
      // data:, file: and the like are no place to fetch an answer from, as in browsers and Node's fetch.
      if (!FOLLOWED_SCHEMES.has(next.protocol)) return undefined;
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && currentMethod === 'POST')
      ) {
        currentMethod = 'GET';
        currentBody = undefined;
      }
      if (next.origin !== origin) {
        // Once the chain has left the service, it carries none of the caller's credentials, and a body
        // (a sign-in's tokens, an upload) is never sent there: a 307/308 that would re-send one fails.
        if (currentBody) return undefined;
        currentHeaders = withoutCredentials(currentHeaders);
      }
      currentUrl = next.toString();
    }
  }
}

/** One hop of a request: fetch, or the uploader for a multipart form. */
function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: RequestBody | undefined,
  deadline: Deadline,
  options: UploadOptions,
): Promise<Response> {
  const { fetch: doFetch, manualRedirects, uploader } = platform();
  if (body?.kind === 'multipart') {
    // The uploader writes "multipart/form-data; boundary=…" itself.
    return uploader.post({
      url,
      headers: { ...headers },
      parts: body.parts,
      signal: deadline.signal,
      maxResponseBytes: MAX_RESPONSE_BYTES,
      onSent: (sent, total) => {
        deadline.moved();
        options.onProgress?.(sent, total);
      },
      onReceived: () => deadline.moved(),
    });
  }
  const init: RequestInit = {
    method,
    headers: { ...headers },
    signal: deadline.signal,
    redirect: manualRedirects ? 'manual' : 'follow',
  };
  if (body) {
    init.body = JSON.stringify(body.value);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json; charset=utf-8';
  }
  return doFetch(url, init);
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}

async function decode(response: Response, deadline: Deadline): Promise<HttpResponse | undefined> {
  let text: string;
  try {
    text = await readText(response, deadline);
  } catch (error) {
    if (error instanceof AnswerTooLarge) return undefined;
    throw error;
  }
  const result: HttpResponse = { status: response.status, statusText: response.statusText };
  if (text === '') return result;
  result.text = text;
  const contentType = response.headers.get('content-type') ?? '';
  if (contentType.includes('application/json')) {
    try {
      result.body = JSON.parse(text) as unknown;
    } catch {
      result.body = text;
    }
  } else {
    result.body = text;
  }
  return result;
}

/** The body as text, read no further than the limit; an announced length past it is not read at all. */
async function readText(response: Response, deadline: Deadline): Promise<string> {
  const announced = Number(response.headers.get('content-length') ?? 0);
  if (announced > MAX_RESPONSE_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLarge();
  }
  // React Native's own Response (an uploader's answer there) has no stream; its body is in memory already.
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > MAX_RESPONSE_BYTES) throw new AnswerTooLarge();
    return new TextDecoder().decode(whole);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge();
    }
    chunks.push(value);
    deadline.moved();
  }
  const decoder = new TextDecoder();
  return chunks.map((chunk, i) => decoder.decode(chunk, { stream: i < chunks.length - 1 })).join('');
}
