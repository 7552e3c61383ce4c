import { launch } from '../core/launch';
import type { Lifecycle } from '../core/locator';
import { log, MASK, registerSecret } from '../core/log';
import { navigator } from '../core/navigator';
import { Preferences, preferencesFor } from '../core/preferences';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Base } from '../models/base';
import { platform } from '../platform/platform';
import { HttpClient, HttpResponse } from './http_client';

export const TOKEN_KEY = 'token';
export const PROFILE_ID_KEY = 'profileId';
export const AGREE_PROTOCAL_KEY = 'agree_protocal';

/** A successful answer whose body is no JSON object: the call fails. */
export class InvalidEnvelopeError extends Error {
  constructor() {
    super('the response body is not a JSON object');
    this.name = 'InvalidEnvelopeError';
  }
}

export interface BaseProviderOptions {
  baseUrl?: string;
  timeoutMs?: number;
}

/** The REST client base: one HTTP client per provider, the response hook and the preference store. */
export class BaseProvider implements Lifecycle {
  protected http!: HttpClient;

  constructor(private readonly options: BaseProviderOptions = {}) {}

  onInit(): void {
    this.http = new HttpClient({
      baseUrl: this.options.baseUrl ?? platform().settings.apiUrl,
      timeoutMs: this.options.timeoutMs,
      hook: (response) => this.onResponse(response),
      // A sign-in's id and access tokens must not show up in the log either, should a server echo them.
      watchRequest: (body) => registerSecret(...credentialsIn(body.kind === 'json' ? body.value : undefined)),
    });
  }

  onClose(): void {
    this.http?.close();
  }

  async loadToken(): Promise<string | null> {
    const token = await secrets().get(TOKEN_KEY);
    registerSecret(token);
    return token;
  }

  /** Starts the write and completes without waiting for it; null removes the token. */
  async saveToken(token: string | null): Promise<void> {
    registerSecret(token);
    launch(secrets().set(TOKEN_KEY, token));
  }

  getValue(key: string): Promise<string | null> {
    return preferences().get(key);
  }

  storeValue(key: string, value: string | null): Promise<boolean> {
    return preferences().set(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return preferences().getBool(key);
  }

  storeBool(key: string, value: boolean): Promise<boolean> {
    return preferences().setBool(key, value);
  }

  /** "Authorization: Token …", read when the request is built; a missing token reads "null". */
  protected async authorization(): Promise<Record<string, string>> {
    const token = await this.loadToken();
    return { Authorization: `Token ${token}` };
  }

  private onResponse(response: HttpResponse): HttpResponse {
    if (response.body === undefined) return response;
    // The sign-in's answer is logged before its token is stored.
    registerSecret(...credentialsOf(response));
    log('response body: ', redactTokens(response));
    if (response.status === 401) {
      showToast(tr('Sign_in_expired'));
      void this.saveToken(null);
      navigator.offAll('/login');
      return {};
    }
    const status = response.status ?? 0;
    if (status < 200 || status > 299) {
      showToast(response.statusText ?? '');
      return response;
    }
    if (!isJsonObject(response.body)) throw new InvalidEnvelopeError();
    const envelope = Base.fromJson(response.body);
    // A refusal without a message has nothing to tell the user.
    if (envelope.code !== 0 && envelope.message) showToast(envelope.message);
    return response;
  }
}

function secrets(): Preferences {
  return preferencesFor(platform().secrets);
}

function preferences(): Preferences {
  return preferencesFor(platform().preferences);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys (in any case) whose values are credentials: the service's token and the sign-in tokens. */
const SECRET_KEYS = new Set(['token', 'id_token', 'access_token', 'identity_token', 'authorization_code']);
// Re-serialising a body costs as much as the answer; past this the raw text goes to the log, which
// masks every registered credential and cuts the line anyway.
const MAX_REDACTED_TEXT = 100_000;
// A walk over a huge answer stops here; its credentials sit near the top.
const MAX_VISITED = 10_000;

const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase());

/** The body as logged: credentials under their keys are masked, whatever their length. */
export function redactTokens(response: HttpResponse): string {
  const raw = response.text ?? String(response.body);
  if (typeof response.body !== 'object' || response.body === null || raw.length > MAX_REDACTED_TEXT) return raw;
  try {
    return JSON.stringify(response.body, (key, value: unknown) =>
      isSecretKey(key) && typeof value === 'string' ? MASK : value,
    );
  } catch {
    // Nested deeper than the stack allows.
    return raw;
  }
}

// A key can only read as one of SECRET_KEYS if the text spells it, or spells a character escaped.
const MAY_HOLD_SECRET_KEY = /token|authorization_code|\\u/i;

/**
 * The credentials of an answer. One whose text names no credential key is not walked: the list of
 * conversations or of messages, hundreds of kilobytes each start, costs a scan of its text instead.
 */
function credentialsOf(response: HttpResponse): string[] {
  if (response.text !== undefined && !MAY_HOLD_SECRET_KEY.test(response.text)) return [];
  return credentialsIn(response.body);
}

/** The text values under credential keys, found without recursion so that no nesting overflows the stack. */
export function credentialsIn(value: unknown): string[] {
  const found: string[] = [];
  const pending: unknown[] = [value];
  for (let visited = 0; pending.length > 0 && visited < MAX_VISITED; visited++) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    for (const [key, inner] of Object.entries(node)) {
      if (typeof inner === 'string' && isSecretKey(key)) found.push(inner);
      else if (typeof inner === 'object' && inner !== null) pending.push(inner);
    }
  }
  return found;
}
