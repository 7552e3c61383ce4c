type IdleScheduler = (work: () => void, options: { timeout: number }) => unknown;

/** Runs `work` once the page is idle, or within 2 s; where there is no idle callback, in the next task. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
