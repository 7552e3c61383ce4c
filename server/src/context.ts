import type { Db } from './db';
import type { Messaging } from './messaging';
import type { Admission } from './origins';
import type { Realtime } from './realtime';
import type { Settings } from './settings';
import type { Uploads } from './uploads';
import type { Views } from './views';

/** What every route needs, made once per server. */
export interface Context {
  db: Db;
  settings: Settings;
  /** Which Host names and browser origins the server answers. */
  admission: Admission;
  views: Views;
  uploads: Uploads;
  realtime: Realtime;
  messaging: Messaging;
  devSecret: string;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook of the routes that need it. */
    accountId: number;
  }
}
