import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { devTokenIdleMs, requireAccount, requireLiveAccount } from './auth';
import { limitConnectionsPerAddress } from './connection_limit';
import type { Context } from './context';
import { openDatabase } from './db';
import { DemoPartner, seedDemo } from './demo';
import { devSigninSecret } from './dev_tokens';
import { DiskReserve, isDiskFull } from './disk';
import { Refusal, refusal } from './envelope';
import { Messaging } from './messaging';
import { admission, corsOrigin, handshakeAllowed, refuseUnknownHost } from './origins';
import { Realtime } from './realtime';
import { accountRoutes } from './routes/account';
import { bottleRoutes } from './routes/bottle';
import { chatRoutes } from './routes/chat';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { signinRoutes } from './routes/signin';
import { versionRoutes } from './routes/version';
import type { ConnectionLimits, Settings } from './settings';
import { referencedFiles } from './store/files';
import { Uploads } from './uploads';
import { Views } from './views';

export interface RunningServer {
  /** Where the server answers, e.g. http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** Finishes open requests, ends the real-time connections and closes the database. */
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const devSecret = devSigninSecret(settings.devSigninSecret, settings.dataDir);
  const db = openDatabase(path.join(settings.dataDir, 'server.db'));
  let uploads: Uploads;
  let disk: DiskReserve;
  try {
    disk = new DiskReserve(settings.dataDir);
    uploads = new Uploads(path.join(settings.dataDir, 'uploads'), settings.maxUploadBytes, () => disk.roomForUploads);
    // nothing is being uploaded yet: what a crash left half written or unreferenced can go
    uploads.sweep(referencedFiles(db));
  } catch (error) {
    db.close();
    throw error;
  }
  const now = () => Date.now();
  let baseUrl = settings.publicUrl ?? '';

  const rule = admission(settings);
  const app = Fastify({ logger: false, ...timeouts(settings.limits) });
  limitConnectionsPerAddress(app.server, settings.limits.maxConnectionsPerAddress);
  // first of all hooks: a request for another host name gets nothing of this server
  app.addHook('onRequest', refuseUnknownHost(rule));
  const realtime = new Realtime(
    app.server,
    db,
    // WebSocket requests have no CORS: the handshake checks the Host and Origin itself
    { cors: { origin: corsOrigin(rule), credentials: false }, allowRequest: handshakeAllowed(rule) },
    now,
    devTokenIdleMs(settings),
  );
  const views = new Views(
    db,
    (name) => `${baseUrl}/files/${name}`,
    (id) => realtime.isOnline(id),
  );
  const messaging = new Messaging(db, views, realtime, now);
  const ctx: Context = { db, settings, admission: rule, views, uploads, realtime, messaging, devSecret, now };

  // before any request writes: a full disk hands its reserve to the database, a freed one takes it back
  app.addHook('onRequest', async () => disk.check());

  let stopping = false;
  // a request still running at shutdown ends its connection, so the close need not wait for keep-alive
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('Connection', 'close');
  });
  // a response still being written when the close began (a file stream) leaves its kept-alive connection
  // idle only when it ends, after the close has closed the idle ones
  app.addHook('onResponse', async () => {
    if (stopping) setImmediate(() => app.server.closeIdleConnections());
  });

  let demo: DemoPartner | null = null;
  try {
    if (settings.demo) demo = new DemoPartner(db, messaging, seedDemo(db, now()), settings.demoReplyMs);
    await configure(app, ctx);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    realtime.close();
    await app.close().catch(() => {});
    db.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (settings.publicUrl === null) baseUrl = url;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopping = true;
      demo?.close();
      realtime.close();
      await app.close();
      db.close();
    })();
    return closing;
  };
  return { url, port, close };
}

/** The HTTP server's time-outs; Node checks the header and request ones on an interval, so it follows them. */
function timeouts(limits: ConnectionLimits) {
  const checkEveryMs = Math.max(
    10,
    Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  );
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkEveryMs,
    },
  };
}

async function configure(app: FastifyInstance, ctx: Context): Promise<void> {
  app.decorateRequest('accountId', 0);
  await app.register(cors, {
    origin: corsOrigin(ctx.admission),
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });

  // like the built-in JSON parser, but an empty body (a DELETE sent with a JSON content type) is no body
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send(refusal(error.message, error.status === 401 ? 401 : 1));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(refusal('The request is too large'));
    }
    if (isDiskFull(error)) {
      console.error('request refused, the data disk is full:', error.message);
      return reply.status(200).send(refusal('The server is out of storage space; try again later'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(400).send(refusal(`Bad request: ${error.message}`));
    console.error('request failed:', error);
    return reply.status(500).send(refusal('Something went wrong on the server'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refusal('Not found')));

  signinRoutes(app, ctx);
  versionRoutes(app, ctx);
  fileRoutes(app, ctx);
  if (ctx.settings.devSignin) devRoutes(app, ctx);

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireAccount(ctx));
    signedIn.addHook('preHandler', requireLiveAccount(ctx));
    accountRoutes(signedIn, ctx);
    bottleRoutes(signedIn, ctx);
    chatRoutes(signedIn, ctx);
  });
}
