import type { FastifyInstance } from 'fastify';
import { caller } from '../auth';
import type { Context } from '../context';
import { malformed, ok, Refusal } from '../envelope';
import { historyStream } from '../history';
import { readForm } from '../multipart_form';
import { liveAccount } from '../store/accounts';
import { findBottle } from '../store/bottles';
import { hideChat, listChats, memberChat, openChat, otherParticipant, type MemberChatRow } from '../store/chats';
import { wavDurationOfFile } from '../wav';
import { isMediaCategory, MEDIA_LABELS, MessageCategory, type MediaCategory } from '../../../src/models/message_kind';
import { decimalId, idField, jsonObject, optionalIdField, stringField, userText } from '../validate';

const MAX_TEXT_LENGTH = 5000;

// Not telling "no such conversation" from "not yours" keeps others' conversation ids private.
const NOT_FOUND = 'Conversation not found';

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  const ownChat = (chatId: number, accountId: number): MemberChatRow => {
    const chat = memberChat(ctx.db, chatId, accountId);
    if (!chat) throw new Refusal(NOT_FOUND);
    return chat;
  };

  const writableChat = (chatId: number, accountId: number): MemberChatRow => {
    const chat = ownChat(chatId, accountId);
    if (!liveAccount(ctx.db, otherParticipant(chat, accountId))) throw new Refusal('This user has left');
    return chat;
  };

  app.get('/api/chat/chat', async (request) =>
    ok(listChats(ctx.db, request.accountId).map((chat) => ctx.views.chat(chat, request.accountId))),
  );

  app.post('/api/chat/chat', async (request) => {
    const me = request.accountId;
    const body = jsonObject(request.body);
    const first = idField(body, 'account_id1');
    const second = idField(body, 'account_id2');
    const bottleId = optionalIdField(body, 'bottle_id');
    if (first !== me && second !== me) throw new Refusal('You can only start conversations of your own');
    if (first === second) throw new Refusal('You cannot start a conversation with yourself');
    if (!liveAccount(ctx.db, first === me ? second : first)) throw new Refusal('This user does not exist');
    if (bottleId !== null && !findBottle(ctx.db, bottleId)) throw new Refusal('This bottle does not exist');
    return ok(ctx.views.chat(openChat(ctx.db, first, second, bottleId, me, ctx.now()), me));
  });

  app.delete('/api/chat/chat', async (request) => {
    const chatId = decimalId((request.query as Record<string, unknown>).chat_id, 'chat_id');
    ownChat(chatId, request.accountId);
    hideChat(ctx.db, chatId, request.accountId);
    return ok(null, 'The conversation was deleted');
  });

  app.get('/api/chat/message', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    let chatId: number | null = null;
    if (query.chatid !== undefined) {
      chatId = decimalId(query.chatid, 'chatid');
      ownChat(chatId, request.accountId);
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(historyStream(ctx.db, ctx.views, request.accountId, chatId));
  });

  app.post('/api/chat/message', async (request) => {
    const me = request.accountId;
    if (!request.isMultipart()) {
      const body = jsonObject(request.body);
      const chat = writableChat(idField(body, 'chat_id'), me);
      const content = userText(stringField(body, 'content'), 'The message', MAX_TEXT_LENGTH);
      const row = ctx.messaging.post(chat, me, { category: MessageCategory.text, content, file: null, duration: null });
      return ok(ctx.views.message(row));
    }

    const media: { chat: MemberChatRow | null; category: MediaCategory | null } = { chat: null, category: null };
    const check = (fields: Map<string, string>): void => {
      const category = decimalId(fields.get('category'), 'category');
      if (!isMediaCategory(category)) throw malformed('"category" must be 2, 3 or 4');
      media.category = category;
      media.chat = writableChat(decimalId(fields.get('chat_id'), 'chat_id'), me);
    };
    // checked as soon as the fields are in, so a refused upload is never written to disk
    const form = await readForm(request, ctx.uploads, 'file', (fields) => {
      if (fields.has('category') || fields.has('chat_id')) check(fields);
    });
    if (form.file === null) {
      // a bad field is the better answer than the missing file
      check(form.fields);
      throw new Refusal('The file is missing');
    }
    try {
      if (media.chat === null || media.category === null) check(form.fields);
      const category = media.category!;
      const duration = category === MessageCategory.audio ? await wavDurationOfFile(form.file.path) : null;
      // either account may have been deleted while the file came in; no wait between these checks and the post
      caller(ctx, request);
      const chat = writableChat(media.chat!.id, me);
      const row = ctx.messaging.post(chat, me, {
        category,
        content: MEDIA_LABELS[category],
        file: form.file.name,
        duration,
      });
      return ok(ctx.views.message(row));
    } catch (error) {
      await ctx.uploads.remove(form.file.name);
      throw error;
    }
  });
}
