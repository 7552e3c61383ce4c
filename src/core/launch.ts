import { log } from './log';

/** Starts an operation without waiting for it; a failure ends it quietly in the log instead of surfacing as an unhandled rejection. */
export function launch(work: Promise<unknown> | (() => Promise<unknown>)): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    promise = Promise.reject(error);
  }
  promise.catch((error: unknown) => log('operation failed: ', error));
}
