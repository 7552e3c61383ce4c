import { OAuth2Client } from 'google-auth-library';
import type { Context } from './context';
import { isDevToken, verifyDevToken } from './dev_tokens';
import { Refusal } from './envelope';
import { accountForIdentity, type Identity } from './store/accounts';
import { issueToken } from './store/tokens';
import { nickname } from './validate';

const DEV_PROVIDER = 'dev';

/** Exchanges a verified id token for a new service token. */
export async function signIn(ctx: Context, provider: 'google' | 'apple', idToken: string): Promise<string> {
  const { identity, nickname } = await verify(ctx, provider, idToken);
  const now = ctx.now();
  const account = accountForIdentity(ctx.db, identity, nickname, now);
  return issueToken(ctx.db, account.id, now, identity.provider === DEV_PROVIDER);
}

let googleClient: { id: string; client: OAuth2Client } | null = null;

async function verify(
  ctx: Context,
  provider: 'google' | 'apple',
  idToken: string,
): Promise<{ identity: Identity; nickname: string | null }> {
  if (idToken.trim() === '') throw new Refusal('Sign-in failed: no id token was given');

  if (isDevToken(idToken)) {
    if (!ctx.settings.devSignin) throw new Refusal('Development sign-in is turned off on this server');
    const name = verifyDevToken(ctx.devSecret, idToken, ctx.now());
    if (name === null) throw new Refusal('Sign-in failed: the id token is not valid');
    // a token signed before the name rules grew stricter must not sign in as a name they refuse
    const valid = nickname(name);
    return { identity: { provider: DEV_PROVIDER, subject: valid }, nickname: valid };
  }

  if (provider === 'apple') throw new Refusal('Sign in with Apple is not set up on this server');

  const clientId = ctx.settings.googleClientId;
  if (clientId === null) throw new Refusal('Google sign-in is not set up on this server');
  if (googleClient?.id !== clientId) googleClient = { id: clientId, client: new OAuth2Client(clientId) };
  let subject: string | undefined;
  let email: string | undefined;
  try {
    const ticket = await googleClient.client.verifyIdToken({ idToken, audience: clientId });
    const payload = ticket.getPayload();
    subject = payload?.sub;
    email = payload?.email;
  } catch {
    subject = undefined;
  }
  if (subject === undefined) throw new Refusal('Sign-in failed: the Google id token is not valid');
  // the real name stays out of the profile: the service is anonymous until the user picks a nickname
  return { identity: { provider: 'google', subject, email: email ?? null }, nickname: null };
}
