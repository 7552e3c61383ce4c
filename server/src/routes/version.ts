import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok } from '../envelope';
import { currentVersion } from '../store/versions';

/** The newest version record; asked before sign-in, so no Authorization. */
export function versionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/version/version', async () =>
    ok(ctx.views.version(currentVersion(ctx.db, ctx.settings.version, ctx.now()))),
  );
}
