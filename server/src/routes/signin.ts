import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { malformed, ok } from '../envelope';
import { signIn } from '../signin';
import { jsonObject, stringField } from '../validate';

/** The two exchanges of a platform id token for the service's token; no Authorization needed. */
export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/account/google_login', async (request) => {
    const body = jsonObject(request.body);
    optionalText(body.access_token, 'access_token');
    const token = await signIn(ctx, 'google', stringField(body, 'id_token'));
    return ok({ token });
  });

  app.post('/api/account/apple_login', async (request) => {
    const body = jsonObject(request.body);
    optionalText(body.authorization_code, 'authorization_code');
    const token = await signIn(ctx, 'apple', stringField(body, 'identity_token'));
    return ok({ token });
  });
}

function optionalText(value: unknown, key: string): void {
  if (value !== undefined && value !== null && typeof value !== 'string') throw malformed(`"${key}" must be a text`);
}
