import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import { HomeController } from '../controllers/home_ctl';
import { locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import type { Platform } from '../platform/platform';
import type { BaseProviderOptions } from '../providers/base';
import { ChatProvider } from '../providers/chat';
import { HomeProvider } from '../providers/home';
import { LoginProvider } from '../providers/login';
import { ProfileProvider } from '../providers/profile';
import { ROUTES } from './signed_in';

/** The stored token of every fault device: long and odd enough that any copy of it is found. */
export const DEVICE_TOKEN = 'tok-3f9d1c77ab52e0';

/**
 * Counts the device's I/O under way (HTTP exchanges until their body is read, file reads). Everything
 * else the logic does (database, preferences) completes within the same turn of the event loop, so
 * when nothing is under way for a few turns, every operation started has come to its end.
 */
export class InFlight {
  count = 0;

  track<T>(work: Promise<T>): Promise<T> {
    this.count++;
    let done = false;
    const finish = () => {
      if (!done) this.count--;
      done = true;
    };
    // Callers await these themselves, so this handler hides no failure.
    work.then(finish, finish);
    return work;
  }

  fetch(inner: typeof fetch): typeof fetch {
    return async (input, init) => this.response(await this.track(inner(input, init)));
  }

  /** Until its body has been read to the end or cancelled, an exchange is still under way. */
  private response(response: Response): Response {
    const source = response.body;
    if (!source) return response;
    this.count++;
    let open = true;
    const end = () => {
      if (open) this.count--;
      open = false;
    };
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            end();
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          end();
          controller.error(error);
        }
      },
      async cancel(reason) {
        try {
          await reader.cancel(reason);
        } finally {
          end();
        }
      },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  }

  /** Completes once nothing has been under way for three turns; fails when that takes past `ms`. */
  async idle(ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this.count === 0 ? quiet + 1 : 0;
      if (Date.now() > end) throw new Error(`still ${this.count} exchanges under way after ${ms} ms`);
    }
  }
}

export interface FaultDevice extends TestPlatform {
  dbDir: string;
  inFlight: InFlight;
}

class IdleHomeController extends HomeController {
  override async onInit(): Promise<void> {}
}

/**
 * A signed-in device at "/home" whose providers use `timeoutMs`, with its database in a folder of
 * `root` and its I/O counted. The home controller does not run its start-up on its own.
 */
export function faultDevice(
  apiUrl: string,
  root: string,
  { timeoutMs, overrides = {} }: { timeoutMs?: number; overrides?: Partial<Omit<Platform, 'settings'>> } = {},
): FaultDevice {
  const dbDir = mkdtempSync(join(root, 'device-'));
  const inFlight = new InFlight();
  const device = installTestPlatform({
    settings: { apiUrl, socketUrl: apiUrl },
    sql: new NodeSqlOpener(dbDir),
    fetch: inFlight.fetch(globalThis.fetch),
    ...overrides,
  });
  const files = device.platform.files;
  device.platform.files = { ...files, formPart: (path) => inFlight.track(files.formPart(path)) };
  device.secrets.entries.set('token', DEVICE_TOKEN);
  locator.reset();
  navigator.configure(ROUTES);
  // Registered ahead of the bindings, which then keep these.
  const options: BaseProviderOptions = { timeoutMs };
  locator.lazyPut(HomeProvider, () => new HomeProvider(options), null);
  locator.lazyPut(ChatProvider, () => new ChatProvider(options), null);
  locator.lazyPut(ProfileProvider, () => new ProfileProvider(options), null);
  locator.lazyPut(LoginProvider, () => new LoginProvider(options), null);
  locator.lazyPut(HomeController, () => new IdleHomeController(), null);
  navigator.offAll('/home');
  return { ...device, dbDir, inFlight };
}

/** Failures that reached no handler, seen by the real process (the test's `process` is a stand-in). */
export class CrashWatch {
  readonly crashes: unknown[] = [];
  private readonly process = runInThisContext('process') as NodeJS.Process;
  private readonly record = (reason: unknown) => void this.crashes.push(reason);

  install(): void {
    this.process.prependListener('unhandledRejection', this.record);
    this.process.prependListener('uncaughtException', this.record);
  }

  remove(): void {
    this.process.removeListener('unhandledRejection', this.record);
    this.process.removeListener('uncaughtException', this.record);
  }
}

/** Files under `dir` whose bytes contain any of `secrets`, as paths relative to `dir`. */
export function filesHolding(dir: string, secrets: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const name of readdirSync(folder)) {
      const full = join(folder, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else {
        const bytes = readFileSync(full);
        if (secrets.some((secret) => bytes.includes(secret))) found.push(`${prefix}${name}`);
      }
    }
  };
  walk(dir, '');
  return found;
}

/** Log lines that show any of `secrets`. */
export function linesHolding(lines: readonly string[], secrets: readonly string[]): string[] {
  return lines.filter((line) => secrets.some((secret) => line.includes(secret)));
}
