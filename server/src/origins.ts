import type { Settings } from './settings';

type OriginCallback = (error: Error | null, allow: boolean) => void;

// where `npm start` and the journeys serve the web app
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** http://127.0.0.1, http://localhost or http://[::1], on any port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.origin === origin && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Whether a browser page of this origin may use the server. While development sign-in is on, a page that can
 * read answers can sign in as anyone: only loopback pages and the listed origins may.
 */
export function originAllowed(settings: Settings): (origin: string | undefined) => boolean {
  const listed = settings.corsOrigins ?? [];
  return (origin) => {
    // not a browser, or a same-origin request a browser sent without one
    if (origin === undefined) return true;
    if (listed.includes('*') || listed.includes(origin)) return true;
    return settings.devSignin && isLoopbackOrigin(origin);
  };
}

/** The origin check of REST and Socket.IO. */
export function corsOrigin(settings: Settings): (origin: string | undefined, callback: OriginCallback) => void {
  const allowed = originAllowed(settings);
  return (origin, callback) => callback(null, allowed(origin));
}
