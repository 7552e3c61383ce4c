import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok, Refusal } from '../envelope';
import { dropBottle, pickBottle } from '../store/bottles';
import { jsonObject, stringField, userText } from '../validate';

const MAX_BOTTLE_LENGTH = 1000;

export function bottleRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/bottle/bottle', async (request) => {
    const bottle = pickBottle(ctx.db, request.accountId, ctx.now());
    if (!bottle) throw new Refusal('No bottle is floating by right now. Try again later.');
    return ok(ctx.views.bottle(bottle, request.accountId));
  });

  app.post('/api/bottle/bottle', async (request) => {
    const body = jsonObject(request.body);
    const content = userText(stringField(body, 'content'), 'The message', MAX_BOTTLE_LENGTH);
    return ok(ctx.views.bottle(dropBottle(ctx.db, request.accountId, content, ctx.now()), null));
  });
}
