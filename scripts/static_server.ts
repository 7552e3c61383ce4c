import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { basename, extname, resolve } from 'node:path';

// The exporter puts a content hash in every bundle and asset name (index-<hash>.js, hug.<hash>@2x.png):
// such a file never changes under its name, so a browser may keep it for a year.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
export const YEAR = 'public, max-age=31536000, immutable';

/** `path` may be a precompressed copy (`.br`, `.gz`) of the file asked for. */
export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path).replace(/\.(br|gz)$/, '')) ? YEAR : 'no-cache';
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the exported web app: the precompressed copies the build wrote (brotli or gzip, as the browser
 * asks), anything else compressed on the way, byte ranges for media, and conditional requests. An
 * unknown path without a file extension gets index.html, as a single-page app wants; a missing file is
 * a 404, so that a stale bundle name never comes back as a page.
 */
export async function serveStatic(root: string, host = '127.0.0.1', port = 0): Promise<StaticServer> {
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: resolve(root),
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = new URL(request.url, 'http://x').pathname;
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await app.listen({ host, port });
  const { port: bound } = app.server.address() as AddressInfo;
  return { url: `http://${host}:${bound}`, close: () => app.close() };
}
