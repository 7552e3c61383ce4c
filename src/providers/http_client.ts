import { platform } from '../platform/platform';

/** What a request completes with: no status and no body when no answer came. */
export interface HttpResponse {
  status?: number;
  statusText?: string;
  /** The decoded body: a JSON value, or the text of a non-JSON body; absent when empty. */
  body?: unknown;
  /** The raw text of the body, for the log. */
  text?: string;
}

export type FormPart = { name: string; value: string } | { name: string; file: Blob; fileName: string };

export type RequestBody =
  { kind: 'json'; value: Record<string, unknown> } | { kind: 'multipart'; parts: readonly FormPart[] };

/** Runs for every response that arrived; may replace it, or throw to fail the call. */
export type ResponseHook = (response: HttpResponse) => HttpResponse;

/** Sees each request body before it is sent; it cannot change the request. */
export type RequestWatcher = (body: RequestBody) => void;

export interface HttpClientOptions {
  baseUrl: string;
  hook?: ResponseHook;
  watchRequest?: RequestWatcher;
  timeoutMs?: number;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FOLLOWED_SCHEMES = new Set(['http:', 'https:']);
// Credentials meant for the service, never for whatever origin a redirect names.
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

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

  post(path: string, body: RequestBody, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.request('POST', path, headers, body);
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
  ): Promise<HttpResponse> {
    if (this.closed) return {};
    const { clock } = platform();
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(), this.timeoutMs);
    let answer: HttpResponse | undefined;
    try {
      if (body) this.watchRequest(body);
      answer = await this.exchange(method, this.baseUrl + path, headers, body, abort.signal);
    } catch {
      answer = undefined;
    } finally {
      clock.clearTimeout(timer);
    }
    // No answer at all (network, time-out, a redirect not followed) never reaches the hook.
    if (!answer) return {};
    return this.hook(answer);
  }

  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: RequestBody | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse | undefined> {
    const { fetch: doFetch, manualRedirects } = platform();
    const origin = new URL(url).origin;
    let currentMethod = method;
    let currentUrl = url;
    let currentHeaders = headers;
    let currentBody = body;
    for (let followed = 0; ; followed++) {
      const init: RequestInit = {
        method: currentMethod,
        headers: { ...currentHeaders },
        signal,
        redirect: manualRedirects ? 'manual' : 'follow',
      };
      if (currentBody) {
        const encoded = encodeBody(currentBody);
        init.body = encoded.body;
        if (encoded.contentType) (init.headers as Record<string, string>)['Content-Type'] = encoded.contentType;
      }
      const response = await doFetch(currentUrl, init);
      const location = response.headers.get('location');
      if (!manualRedirects || !REDIRECTS.has(response.status) || !location) return decode(response);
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

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}

function encodeBody(body: RequestBody): { body: string | FormData; contentType?: string } {
  if (body.kind === 'json') {
    return { body: JSON.stringify(body.value), contentType: 'application/json; charset=utf-8' };
  }
  // fetch writes "multipart/form-data; boundary=…" itself.
  const form = new FormData();
  for (const part of body.parts) {
    if ('file' in part) form.append(part.name, part.file, part.fileName);
    else form.append(part.name, part.value);
  }
  return { body: form };
}

async function decode(response: Response): Promise<HttpResponse> {
  const text = await response.text();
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

/** The file name of an upload: the text after the path's last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
