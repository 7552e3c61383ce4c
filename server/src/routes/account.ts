import type { FastifyInstance } from 'fastify';
import { caller } from '../auth';
import type { Context } from '../context';
import { ok, Refusal } from '../envelope';
import { readForm } from '../multipart_form';
import { deleteAccount, recentAccounts, setAvatar, setNickname, setProfile } from '../store/accounts';
import { idField, jsonObject, nickname, stringField } from '../validate';

const RECENT_DAYS = 30;
const RECENT_LIMIT = 50;

/** Routes of the signed-in user's account. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/account/profile', async (request) => ok(ctx.views.profile(caller(ctx, request))));

  // the one-time gender choice, with the generated nickname
  app.post('/api/account/profile', async (request) => {
    const body = jsonObject(request.body);
    const gender = idField(body, 'gender');
    if (gender !== 0 && gender !== 1) throw new Refusal('The gender must be 0 or 1');
    const name = nickname(stringField(body, 'nickname'));
    if (!setProfile(ctx.db, request.accountId, gender, name)) throw new Refusal('The gender has already been chosen');
    return ok(ctx.views.profile(caller(ctx, request)));
  });

  // a nickname as JSON, or an avatar as the multipart part "avatar"; either takes effect at once
  app.post('/api/account/update_info', async (request) => {
    if (request.isMultipart()) {
      const form = await readForm(request, ctx.uploads, 'avatar');
      const name = form.fields.get('nickname');
      let validName: string | undefined;
      try {
        // the account may have been deleted while the picture came in
        caller(ctx, request);
        if (name !== undefined) validName = nickname(name);
        if (form.file === null && validName === undefined) throw new Refusal('No picture was sent');
      } catch (error) {
        await ctx.uploads.remove(form.file?.name ?? null);
        throw error;
      }
      // no wait between the check above and these writes
      if (validName !== undefined) setNickname(ctx.db, request.accountId, validName);
      if (form.file !== null) await ctx.uploads.remove(setAvatar(ctx.db, request.accountId, form.file.name));
    } else {
      const body = jsonObject(request.body);
      setNickname(ctx.db, request.accountId, nickname(stringField(body, 'nickname')));
    }
    return ok(ctx.views.profile(caller(ctx, request)));
  });

  app.get('/api/account/recent_users', async (request) => {
    const since = ctx.now() - RECENT_DAYS * 24 * 60 * 60 * 1000;
    const rows = recentAccounts(ctx.db, request.accountId, since, ctx.realtime.onlineAccounts(), RECENT_LIMIT);
    return ok(rows.map((row) => ctx.views.profile(row)));
  });

  app.get('/api/account/account_delete', async (request) => {
    const avatar = deleteAccount(ctx.db, request.accountId, ctx.now());
    ctx.realtime.disconnectAccount(request.accountId);
    await ctx.uploads.remove(avatar);
    return ok(null, 'The account was deleted');
  });
}
