import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { refusal } from '../envelope';
import { contentTypeOf } from '../uploads';

/** Serves uploaded files by their random names; players ask for byte ranges. */
export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = ctx.uploads.resolve(name);
    const stat = file === null ? null : await fs.promises.stat(file).catch(() => null);
    if (file === null || stat === null || !stat.isFile()) {
      return reply.status(404).send(refusal('File not found'));
    }
    reply
      .header('Content-Type', contentTypeOf(name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');

    const range = parseRange(request.headers.range, stat.size);
    if (range === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${stat.size}`).send();
    }
    if (range === null) {
      reply.header('Content-Length', stat.size);
      return reply.send(fs.createReadStream(file));
    }
    const [start, end] = range;
    reply
      .status(206)
      .header('Content-Range', `bytes ${start}-${end}/${stat.size}`)
      .header('Content-Length', end - start + 1);
    return reply.send(fs.createReadStream(file, { start, end }));
  });
}

/** One "bytes=a-b" range (suffix and open ends included); anything else means the whole file. */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
