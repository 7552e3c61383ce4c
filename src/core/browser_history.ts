import type { AppRouteName } from '../route/route_names';
import type { AppNavigator, RouteEntry } from './navigator';

/** The part of the browser's `history` and `window` that the web build keeps in step with the route stack. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface SavedRoute {
  name: AppRouteName;
  argument?: unknown;
}

/** What each history entry holds: its depth in the route stack and the stack up to it, for a reload. */
interface EntryState {
  tidewellDepth: number;
  stack: SavedRoute[];
}

const RESTORE_WAIT_MS = 5_000;

// Routes a reload may bring back, above the home screen that a stored sign-in returns to.
const RESTORABLE = new Set<AppRouteName>(['/chat', '/friend', '/service', '/privacy', '/blocked']);

function entryState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<EntryState>;
  return typeof state.tidewellDepth === 'number' && Array.isArray(state.stack) ? (state as EntryState) : null;
}

const saved = (entries: readonly RouteEntry[]): SavedRoute[] =>
  entries.map(({ name, argument }) => ({ name, argument }));

const sameKeys = (a: readonly RouteEntry[], b: readonly RouteEntry[]) => a.every((e, i) => b[i]?.key === e.key);

/**
 * Keeps the browser's history in step with the route stack: each pushed route is an entry, so the
 * browser's Back pops one screen (or closes the dialog on top) and Forward brings it back; each entry
 * keeps the stack below it, so a reload that signs in again from the stored token returns there.
 */
export class BrowserHistory {
  private known: readonly RouteEntry[] = [];
  /** Routes popped by Back, the last popped at the end: Forward pushes them again. */
  private forward: SavedRoute[] = [];
  /** Moves of our own whose popstate events are not the user's. */
  private ownMoves = 0;
  private replaceAfterMove = false;
  private busy = false;
  private pendingRestore: SavedRoute[] | null;

  constructor(
    private readonly nav: AppNavigator,
    private readonly history: HistoryLike,
    events: PopStateSource,
    private readonly objectsBuilt: (routeKey: string) => boolean,
  ) {
    this.pendingRestore = entryState(history.state)?.stack ?? null;
    this.known = nav.stack;
    if (!this.pendingRestore) this.replaceCurrent();
    nav.subscribe(() => this.onChange());
    events.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  private onChange(): void {
    if (this.busy) return;
    const now = this.nav.stack;
    const before = this.known;
    if (now === before || (now.length === before.length && sameKeys(now, before))) return;
    this.known = now;
    if (this.restore(now)) return;
    if (now.length === before.length + 1 && sameKeys(before, now)) {
      this.forward = [];
      this.history.pushState(this.stateOf(now), '', this.urlOf(now));
    } else if (now.length < before.length && sameKeys(now, before)) {
      // Our own back button: the browser moves back as far, and Forward can bring the routes back.
      this.forward.push(...saved(before.slice(now.length)).reverse());
      this.moveBy(now.length - before.length, false);
    } else {
      // A replaced stack starts again at the first entry; the entries after it are dropped by the next push.
      this.forward = [];
      if (before.length > 1) this.moveBy(1 - before.length, true);
      else this.replaceCurrent();
    }
  }

  /** After a reload, the sign-in lands on the home screen; the routes that were above it come back. */
  private restore(now: readonly RouteEntry[]): boolean {
    const routes = this.pendingRestore;
    if (!routes) return false;
    this.pendingRestore = null;
    if (now.length !== 1 || now[0].name !== '/home' || routes[0]?.name !== '/home') {
      this.replaceCurrent();
      return false;
    }
    const above: SavedRoute[] = [];
    for (const route of routes.slice(1)) {
      if (!RESTORABLE.has(route.name)) break;
      above.push(route);
    }
    if (above.length === 0) {
      this.replaceCurrent();
      return true;
    }
    // The home screen's objects must belong to it, so the routes above wait until it has built them.
    const home = now[0].key;
    const started = Date.now();
    const pushAbove = () => {
      if (this.nav.stack.length !== 1 || this.nav.top?.key !== home) return;
      if (!this.objectsBuilt(home) && Date.now() - started < RESTORE_WAIT_MS) {
        setTimeout(pushAbove, 20);
        return;
      }
      this.busy = true;
      try {
        for (const route of above) void this.nav.push(route.name, route.argument);
      } finally {
        this.busy = false;
      }
      this.known = this.nav.stack;
      this.replaceCurrent();
    };
    pushAbove();
    return true;
  }

  private onPopState(value: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0 && this.replaceAfterMove) {
        this.replaceAfterMove = false;
        this.replaceCurrent();
      }
      return;
    }
    const target = entryState(value)?.tidewellDepth;
    if (target === undefined) return;
    const depth = this.nav.stack.length - 1;
    if (target < depth) this.back(depth - target);
    else if (target > depth) this.ahead(target - depth);
  }

  private back(steps: number): void {
    const dialog = this.nav.visibleDialogs().at(-1);
    if (dialog) {
      // Back closes a dialog that a tap outside would close, and leaves the screen beneath it.
      if (dialog.dismissible) this.nav.closeDialog(dialog.key);
      this.moveBy(steps, false);
      return;
    }
    this.busy = true;
    try {
      for (let i = 0; i < steps && this.nav.stack.length > 1; i++) {
        const top = this.nav.top!;
        this.forward.push({ name: top.name, argument: top.argument });
        this.nav.back();
      }
    } finally {
      this.busy = false;
    }
    this.known = this.nav.stack;
  }

  private ahead(steps: number): void {
    if (this.forward.length < steps) {
      this.moveBy(-steps, false);
      return;
    }
    this.busy = true;
    try {
      for (let i = 0; i < steps; i++) {
        const route = this.forward.pop()!;
        void this.nav.push(route.name, route.argument);
      }
    } finally {
      this.busy = false;
    }
    this.known = this.nav.stack;
  }

  private moveBy(delta: number, thenReplace: boolean): void {
    if (delta === 0) return;
    this.ownMoves++;
    this.replaceAfterMove = thenReplace;
    this.history.go(delta);
  }

  private replaceCurrent(): void {
    this.history.replaceState(this.stateOf(this.nav.stack), '', this.urlOf(this.nav.stack));
  }

  private stateOf(entries: readonly RouteEntry[]): EntryState {
    return { tidewellDepth: entries.length - 1, stack: saved(entries) };
  }

  private urlOf(entries: readonly RouteEntry[]): string {
    return `#${entries.at(-1)?.name ?? ''}`;
  }
}
