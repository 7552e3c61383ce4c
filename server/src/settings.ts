import path from 'node:path';

export interface VersionSettings {
  code: number;
  name: string;
  androidUrl: string | null;
  iosUrl: string | null;
  content: string;
  reminder: boolean;
  force: boolean;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Base of every URL the server hands out; null means "http://HOST:PORT" of the bound port. */
  publicUrl: string | null;
  demo: boolean;
  demoReplyMs: number;
  devSignin: boolean;
  /** Null: generated once and kept in DATA_DIR. */
  devSigninSecret: string | null;
  maxUploadBytes: number;
  googleClientId: string | null;
  /** Origins allowed besides the loopback ones that development sign-in allows; null: none. ['*'] allows any. */
  corsOrigins: string[] | null;
  /** A development sign-in's service token unused for this long is refused. */
  devTokenIdleMs: number;
  limits: ConnectionLimits;
  version: VersionSettings;
}

/** What one client may hold of the server; the defaults let a phone on a slow network upload the largest file. */
export interface ConnectionLimits {
  /** From the connection (or the end of the last request on it) to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves in either direction for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  maxConnectionsPerAddress: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');
const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
// the slow network a phone must still be able to upload the largest file over
const SLOW_BITS_PER_SECOND = 1_000_000;

/** The time the largest upload takes at 1 Mbit/s, plus a minute for a slow start and the headers. */
export const defaultRequestTimeoutMs = (maxUploadBytes: number): number =>
  Math.ceil((maxUploadBytes * 8 * 1000) / SLOW_BITS_PER_SECOND) + 60_000;

/** Reads the settings from environment variables; every problem is collected before failing. */
export function loadSettings(env: Env): Settings {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const lower = raw.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    problems.push(`${name} must be 0 or 1, got "${raw}"`);
    return fallback;
  };

  const url = (name: string, httpOnly: boolean): string | null => {
    const raw = get(name);
    if (raw === undefined) return null;
    try {
      const parsed = new URL(raw);
      if (httpOnly && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('not http');
      return raw;
    } catch {
      problems.push(`${name} must be ${httpOnly ? 'an http(s)' : 'a'} URL, got "${raw}"`);
      return null;
    }
  };

  const host = get('HOST') ?? '127.0.0.1';
  const port = int('PORT', 8080, 0, 65535);
  const publicUrl = url('PUBLIC_URL', true);

  const secret = get('DEV_SIGNIN_SECRET') ?? null;
  if (secret !== null && secret.length < 16) problems.push('DEV_SIGNIN_SECRET must be at least 16 characters long');

  let corsOrigins: string[] | null = null;
  const cors = get('CORS_ORIGINS');
  if (cors !== undefined) {
    corsOrigins = [];
    for (const entry of cors
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')) {
      if (entry === '*') {
        corsOrigins.push(entry);
        continue;
      }
      const origin = entry.replace(/\/+$/, '');
      let valid = false;
      try {
        valid = new URL(origin).origin === origin;
      } catch {
        valid = false;
      }
      if (valid) corsOrigins.push(origin);
      else problems.push(`CORS_ORIGINS: "${entry}" is not an origin such as http://localhost:8081`);
    }
  }

  const maxUploadBytes = int('MAX_UPLOAD_BYTES', 50 * MB, 1, 4096 * MB);
  const limits: ConnectionLimits = {
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 30_000, 1, 3_600_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', defaultRequestTimeoutMs(maxUploadBytes), 1, 24 * 3_600_000),
    idleTimeoutMs: int('IDLE_TIMEOUT_MS', 30_000, 1, 3_600_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 10_000, 1, 3_600_000),
    maxConnectionsPerAddress: int('MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
  };
  // the HTTP server refuses to start otherwise
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be larger than REQUEST_TIMEOUT_MS');
  }

  const settings: Settings = {
    host,
    port,
    dataDir: path.resolve(get('DATA_DIR') ?? DEFAULT_DATA_DIR),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/+$/, ''),
    demo: bool('DEMO', false),
    demoReplyMs: int('DEMO_REPLY_MS', 1500, 0, 600_000),
    devSignin: bool('DEV_SIGNIN', true),
    devSigninSecret: secret,
    maxUploadBytes,
    googleClientId: get('GOOGLE_CLIENT_ID') ?? null,
    corsOrigins,
    devTokenIdleMs: int('DEV_TOKEN_IDLE_DAYS', 30, 1, 36_500) * DAY_MS,
    limits,
    version: {
      code: int('VERSION_CODE', 1, 0, 2_147_483_647),
      name: get('VERSION_NAME') ?? '1.0.0',
      androidUrl: url('VERSION_ANDROID_URL', false),
      iosUrl: url('VERSION_IOS_URL', false),
      content: env.VERSION_CONTENT ?? '',
      reminder: bool('VERSION_REMINDER', false),
      force: bool('VERSION_FORCE', false),
    },
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
