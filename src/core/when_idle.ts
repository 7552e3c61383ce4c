type IdleScheduler = (work: () => void, options: { timeout: number }) => number;

/** Runs `work` once the page or the app is idle, within 2 s at the latest; gives what cancels it. */
export function whenIdle(work: () => void): () => void {
  const scope = globalThis as { requestIdleCallback?: IdleScheduler; cancelIdleCallback?: (handle: number) => void };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const handle = scope.requestIdleCallback(work, { timeout: 2000 });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
