import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { malformed, ok } from '../envelope';
import { refuseForeignOrigin } from '../origins';
import { signIn } from '../signin';
import { jsonObject, stringField } from '../validate';

/** The two exchanges of a platform id token for the service's token; no Authorization needed. */
export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  // both take development id tokens: a page elsewhere must not sign in, even without reading the answer
  const onRequest = refuseForeignOrigin(ctx.admission, 'Sign-in is not open to this page');
  app.post('/api/account/google_login', { onRequest }, async (request) => {
    const body = jsonObject(request.body);
    optionalText(body.access_token, 'access_token');
    const token = await signIn(ctx, 'google', stringField(body, 'id_token'));
    return ok({ token });
  });

  app.post('/api/account/apple_login', { onRequest }, async (request) => {
    const body = jsonObject(request.body);
    optionalText(body.authorization_code, 'authorization_code');
    const token = await signIn(ctx, 'apple', stringField(body, 'identity_token'));
    return ok({ token });
  });
}

function optionalText(value: unknown, key: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string') throw malformed(`"${key}" must be a text`);
}
