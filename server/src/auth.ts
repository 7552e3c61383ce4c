import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { Refusal, refusal } from './envelope';
import type { Settings } from './settings';
import { liveAccount, touchAccount } from './store/accounts';
import { accountOfToken, tokenFromHeader } from './store/tokens';

export const SIGN_IN_AGAIN = 'Please sign in again';

/** How long a development token may lie unused; null refuses them all, as development sign-in is off. */
export const devTokenIdleMs = (settings: Settings): number | null =>
  settings.devSignin ? settings.devTokenIdleMs : null;

/** Hook for the routes of a signed-in user: a live token or HTTP 401. */
export function requireAccount(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = tokenFromHeader(request.headers.authorization);
    const now = ctx.now();
    const accountId = token === null ? null : accountOfToken(ctx.db, token, now, devTokenIdleMs(ctx.settings));
    // returning the reply ends the request here
    if (accountId === null) return reply.status(401).send(refusal(SIGN_IN_AGAIN, 401));
    request.accountId = accountId;
    touchAccount(ctx.db, accountId, now);
    return undefined;
  };
}

/**
 * Hook after the body has arrived: the account may have been deleted while a slow body came in,
 * and a handler that runs without waiting must not write for it.
 */
export function requireLiveAccount(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!liveAccount(ctx.db, request.accountId)) return reply.status(401).send(refusal(SIGN_IN_AGAIN, 401));
    return undefined;
  };
}

/** The caller's account row; gone only if the account was deleted while the request ran. */
export function caller(ctx: Context, request: FastifyRequest) {
  const account = liveAccount(ctx.db, request.accountId);
  if (!account) throw new Refusal(SIGN_IN_AGAIN, 401);
  return account;
}
