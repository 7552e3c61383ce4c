import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from './envelope';
import type { Settings } from './settings';

type OriginCallback = (error: Error | null, allow: boolean) => void;

/**
 * The host name of a Host header ("LocalHost:8080" → "localhost", "127.1" → "127.0.0.1"); null when the
 * header is not a bare name or address with an optional port, so that "a@127.0.0.1" is no loopback name.
 */
export function hostNameOf(host: string): string | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::\d*)?$/.exec(host);
  if (match === null) return null;
  try {
    return new URL(`http://${match[1]}`).hostname;
  } catch {
    return null;
  }
}

/** localhost, [::1] and every 127.x address: names that reach this machine whatever DNS says. */
export function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** http://localhost, http://[::1] or http://127.x.y.z, on any port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.origin === origin && url.protocol === 'http:' && isLoopbackName(url.hostname);
  } catch {
    return false;
  }
}

/** Who may use the server: one rule for REST, the sign-in and the Socket.IO handshake. */
export interface Admission {
  /**
   * Whether a request naming this Host is meant for this server. While development sign-in is on, a page
   * whose name was rebound to this machine's address is same-origin to the server; its requests name it.
   */
  host(host: string | undefined): boolean;
  /**
   * Whether a browser page of this origin may use the server. While development sign-in is on, a page that
   * can read answers can sign in as anyone: only loopback pages and the listed origins may.
   */
  origin(origin: string | undefined): boolean;
}

export function admission(settings: Settings): Admission {
  const listed = settings.corsOrigins ?? [];
  // the bound address (what "listening on" prints), where file URLs point, and the listed pages' servers
  const bound = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const names = new Set<string>();
  for (const url of [`http://${bound}`, settings.publicUrl, ...listed]) {
    const name = url === null || url === '*' ? null : hostOfUrl(url);
    if (name !== null) names.add(name);
  }
  return {
    host: (host) => {
      if (!settings.devSignin) return true;
      const name = host === undefined ? null : hostNameOf(host);
      return name !== null && (isLoopbackName(name) || names.has(name));
    },
    origin: (origin) => {
      // not a browser, or a same-origin request a browser sent without one
      if (origin === undefined) return true;
      if (listed.includes('*') || listed.includes(origin)) return true;
      return settings.devSignin && isLoopbackOrigin(origin);
    },
  };
}

function hostOfUrl(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** The origin check of the CORS answers, REST's and Socket.IO's long-polling ones. */
export function corsOrigin(rule: Admission): (origin: string | undefined, callback: OriginCallback) => void {
  return (origin, callback) => callback(null, rule.origin(origin));
}

/**
 * Refuses, before any route, a request naming a Host the server is not reached by. 421: the request is for
 * another server, whatever its path and credentials; it is told apart from a refused page (403).
 */
export function refuseUnknownHost(rule: Admission) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (rule.host(request.headers.host)) return undefined;
    return reply.status(421).type('text/plain; charset=utf-8').send('This server does not answer to that host name.\n');
  };
}

/** Refuses a request from a browser page the rule does not let in, before its body is read. */
export function refuseForeignOrigin(rule: Admission, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (rule.origin(request.headers.origin)) return undefined;
    return reply.status(403).send(refusal(message));
  };
}

/** The Socket.IO handshake's `allowRequest`: the Host and Origin rules of REST, with a valid token or not. */
export function handshakeAllowed(rule: Admission) {
  return (request: IncomingMessage, callback: (message: string | null, allow: boolean) => void): void => {
    if (!rule.host(request.headers.host)) callback('unknown host', false);
    else if (!rule.origin(request.headers.origin)) callback('origin not allowed', false);
    else callback(null, true);
  };
}
