import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { originAllowed } from '../cors';
import { signDevToken } from '../dev_tokens';
import { malformed, ok, refusal } from '../envelope';
import { nickname } from '../validate';

/** Development sign-in: an id token for a display name, signed by this server. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const allowed = originAllowed(ctx.settings);
  void app.register(async (dev) => {
    // a page elsewhere cannot read the answer, but it must not be able to make accounts or tokens either
    dev.addHook('onRequest', async (request, reply) => {
      if (!allowed(request.headers.origin)) {
        return reply.status(403).send(refusal('Development sign-in is only open to pages on this machine'));
      }
      return undefined;
    });

    dev.get('/dev/id_token', async (request) => {
      const { name } = request.query as Record<string, unknown>;
      if (typeof name !== 'string') throw malformed('"name" must be given once');
      const valid = nickname(name);
      return ok({
        access_token: randomBytes(16).toString('hex'),
        id_token: signDevToken(ctx.devSecret, valid, ctx.now()),
      });
    });
  });
}
