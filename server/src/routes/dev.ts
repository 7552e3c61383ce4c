import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { signDevToken } from '../dev_tokens';
import { malformed, ok } from '../envelope';
import { refuseForeignOrigin } from '../origins';
import { nickname } from '../validate';

/** Development sign-in: an id token for a display name, signed by this server. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  void app.register(async (dev) => {
    // a page elsewhere cannot read the answer, but it must not be able to make accounts or tokens either
    dev.addHook(
      'onRequest',
      refuseForeignOrigin(ctx.admission, 'Development sign-in is only open to pages on this machine'),
    );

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
