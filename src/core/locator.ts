import { log } from './log';

/**
 * Lazy, route-scoped service locator. An object belongs to the route on top of the stack when it is
 * built and is closed when that route leaves the stack.
 */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

export type Token<T> = abstract new (...args: any[]) => T;

interface Registration {
  factory: () => unknown;
  /** Route whose binding registered the factory. */
  registeredBy: string | null;
  instance?: unknown;
  /** Route on top when the instance was built. */
  ownedBy?: string | null;
}

type ErrorSink = (error: unknown) => void;

export class Locator {
  private readonly registrations = new Map<Token<unknown>, Registration>();
  private readonly leaving = new Set<string>();
  /** Registrations replaced while their route was leaving; closed with that route. */
  private displaced: Registration[] = [];
  private topRoute: () => string | null = () => null;
  private onError: ErrorSink = (error) => log('lifecycle hook failed: ', error);

  /** The navigator tells the locator which route is on top. */
  attach(topRoute: () => string | null, onError?: ErrorSink): void {
    this.topRoute = topRoute;
    if (onError) this.onError = onError;
  }

  lazyPut<T>(token: Token<T>, factory: () => T, registeredBy: string | null = this.topRoute()): void {
    const existing = this.registrations.get(token);
    if (existing && !this.isLeaving(existing)) return;
    if (existing) this.displaced.push(existing);
    this.registrations.set(token, { factory, registeredBy });
  }

  /** Whether a screen of this route has built its objects yet. */
  hasObjectsOf(routeKey: string): boolean {
    return [...this.registrations.values()].some((r) => 'instance' in r && r.ownedBy === routeKey);
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.registrations.has(token);
  }

  find<T>(token: Token<T>): T {
    const registration = this.registrations.get(token);
    if (!registration) throw new Error(`${token.name} is not registered`);
    if (!('instance' in registration)) {
      const instance = registration.factory() as T & Lifecycle;
      registration.instance = instance;
      registration.ownedBy = this.topRoute();
      if (typeof instance?.onInit === 'function') this.guard(() => instance.onInit?.());
    }
    return registration.instance as T;
  }

  /** Marks routes as leaving, so that registrations made meanwhile replace theirs. */
  beginRemoval(routeKeys: Iterable<string>): void {
    for (const key of routeKeys) this.leaving.add(key);
  }

  /** Closes and drops what the removed routes own. */
  finishRemoval(routeKeys: Iterable<string>): void {
    const keys = new Set(routeKeys);
    const closing: Registration[] = [];
    for (const [token, registration] of [...this.registrations]) {
      if (!keys.has(ownerOf(registration) ?? '')) continue;
      this.registrations.delete(token);
      closing.push(registration);
    }
    closing.push(...this.displaced.filter((r) => keys.has(ownerOf(r) ?? '')));
    this.displaced = this.displaced.filter((r) => !keys.has(ownerOf(r) ?? ''));
    for (const registration of closing) {
      const instance = registration.instance as Lifecycle | undefined;
      if (typeof instance?.onClose === 'function') this.guard(() => instance.onClose?.());
    }
    for (const key of keys) this.leaving.delete(key);
  }

  /** Forgets everything without closing; for tests. */
  reset(): void {
    this.registrations.clear();
    this.leaving.clear();
    this.displaced = [];
  }

  private isLeaving(registration: Registration): boolean {
    const owner = ownerOf(registration);
    return owner !== null && owner !== undefined && this.leaving.has(owner);
  }

  private guard(hook: () => void | Promise<void> | undefined): void {
    try {
      const result = hook();
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch(this.onError);
      }
    } catch (error) {
      this.onError(error);
    }
  }
}

function ownerOf(registration: Registration): string | null | undefined {
  return 'instance' in registration ? registration.ownedBy : registration.registeredBy;
}

export const locator = new Locator();

export function find<T>(token: Token<T>): T {
  return locator.find(token);
}
