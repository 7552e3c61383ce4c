import type { AppRouteName } from '../route/route_names';
import { Locator, locator as defaultLocator } from './locator';

export interface RouteDefinition {
  name: AppRouteName;
  /** Registers the route's factories; runs before the route's screen is built. */
  binding?: () => void;
}

export interface RouteEntry {
  key: string;
  name: AppRouteName;
  argument?: unknown;
}

export interface DialogEntry {
  key: string;
  /** Whether a tap outside closes it. */
  dismissible: boolean;
  render: unknown;
  /** The route it was opened over: a route pushed later is drawn above it, as a dialog is a route of its own. */
  routeKey?: string;
  resolve: (result: unknown) => void;
}

type Listener = () => void;

/**
 * The route stack. The screens follow it; the locator learns from it which route is on top and which
 * routes left, so that their objects are closed.
 */
export class AppNavigator {
  private routes = new Map<AppRouteName, RouteDefinition>();
  private entries: RouteEntry[] = [];
  private dialogList: DialogEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly popped = new Map<string, (result: unknown) => void>();
  private counter = 0;

  constructor(private readonly locator: Locator = defaultLocator) {
    locator.attach(() => this.top?.key ?? null);
  }

  configure(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.dialogList;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a route; completes when that route is popped again. */
  push(name: AppRouteName, argument?: unknown): Promise<unknown> {
    const entry = this.enter(name, argument);
    this.entries = [...this.entries, entry];
    this.runBinding(entry);
    this.notify();
    return new Promise((resolve) => this.popped.set(entry.key, resolve));
  }

  /** Replaces the whole stack, dialogs included, with one route. */
  offAll(name: AppRouteName, argument?: unknown): void {
    const leaving = this.entries;
    const entry = this.enter(name, argument);
    this.locator.beginRemoval(leaving.map((e) => e.key));
    this.entries = [entry];
    this.closeAllDialogs();
    this.runBinding(entry);
    this.finishRemoval(leaving);
    this.notify();
  }

  /** Closes the top dialog if there is one, otherwise pops the top route. */
  back(result?: unknown): void {
    const dialog = this.dialogList[this.dialogList.length - 1];
    if (dialog && dialog.routeKey === this.top?.key) {
      this.closeDialog(dialog.key, result);
      return;
    }
    if (this.entries.length <= 1) return;
    const leaving = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.finishRemoval([leaving], result);
    this.notify();
  }

  /** The screen stack popped routes itself (system back, swipe): forget and close them too. */
  keepOnly(keys: readonly string[]): void {
    const keep = new Set(keys);
    const leaving = this.entries.filter((e) => !keep.has(e.key));
    if (leaving.length === 0) return;
    this.entries = this.entries.filter((e) => keep.has(e.key));
    this.finishRemoval(leaving);
    this.notify();
  }

  showDialog<T>(render: unknown, dismissible: boolean): { key: string; closed: Promise<T | undefined> } {
    const key = `dialog-${++this.counter}`;
    let resolve: (result: unknown) => void = () => {};
    const closed = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    this.dialogList = [...this.dialogList, { key, dismissible, render, routeKey: this.top?.key, resolve }];
    this.notify();
    return { key, closed };
  }

  /** The dialogs drawn now: those opened over the route on top. */
  visibleDialogs(): readonly DialogEntry[] {
    const top = this.top?.key;
    return this.dialogList.filter((d) => d.routeKey === top);
  }

  isDialogOpen(key: string): boolean {
    return this.dialogList.some((d) => d.key === key);
  }

  closeDialog(key: string, result?: unknown): void {
    const dialog = this.dialogList.find((d) => d.key === key);
    if (!dialog) return;
    this.dialogList = this.dialogList.filter((d) => d.key !== key);
    dialog.resolve(result);
    this.notify();
  }

  private closeAllDialogs(): void {
    const open = this.dialogList;
    this.dialogList = [];
    for (const dialog of open) dialog.resolve(undefined);
  }

  private enter(name: AppRouteName, argument: unknown): RouteEntry {
    if (!this.routes.has(name)) throw new Error(`unknown route ${name}`);
    return { key: `${name}#${++this.counter}`, name, argument };
  }

  private runBinding(entry: RouteEntry): void {
    this.routes.get(entry.name)?.binding?.();
  }

  private finishRemoval(leaving: readonly RouteEntry[], result?: unknown): void {
    this.locator.finishRemoval(leaving.map((e) => e.key));
    for (const entry of leaving) {
      const resolve = this.popped.get(entry.key);
      this.popped.delete(entry.key);
      resolve?.(result);
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const navigator = new AppNavigator();
