import { io, Socket } from 'socket.io-client';
import { log } from '../core/log';
import { MEDIA_LABELS, MediaCategory, MessageCategory } from '../models/message_kind';
import { platform } from '../platform/platform';
import { BaseProvider } from './base';
import { ChatDb } from './chat_db';
import type { HttpResponse, UploadOptions } from './http_client';

const { image, audio, video } = MessageCategory;

/** Conversations on the server, in the local database, and the real-time connection. */
export class ChatProvider extends BaseProvider {
  /** Route-scoped like the provider; the connection and queue behind it belong to the process. */
  readonly chatDb = new ChatDb();

  async chatList(): Promise<HttpResponse> {
    return this.http.get('/api/chat/chat', await this.authorization());
  }

  async chatAdd(accountId1: number, accountId2: number, bottleId: number | null | undefined): Promise<HttpResponse> {
    const value = { account_id1: accountId1, account_id2: accountId2, bottle_id: bottleId ?? null };
    return this.http.post('/api/chat/chat', { kind: 'json', value }, await this.authorization());
  }

  async chatDel(chatId: number): Promise<HttpResponse> {
    return this.http.delete(`/api/chat/chat?chat_id=${decimal(chatId)}`, await this.authorization());
  }

  async getMessages(chatId?: number | null): Promise<HttpResponse> {
    if (chatId === undefined || chatId === null) {
      log('获取所有聊天室的聊天记录');
      return this.http.get('/api/chat/message', await this.authorization());
    }
    log('获取聊天室: ', chatId, ' 的聊天记录');
    return this.http.get(`/api/chat/message?chatid=${decimal(chatId)}`, await this.authorization());
  }

  async sendMessage(chatId: number, content: string): Promise<HttpResponse> {
    const value = { chat_id: chatId, content };
    return this.http.post('/api/chat/message', { kind: 'json', value }, await this.authorization());
  }

  sendImageMessage(chatId: number, path: string, options?: UploadOptions): Promise<HttpResponse> {
    return this.sendMedia(chatId, path, image, options);
  }

  sendAudioMessage(chatId: number, path: string, options?: UploadOptions): Promise<HttpResponse> {
    return this.sendMedia(chatId, path, audio, options);
  }

  sendVideoMessage(chatId: number, path: string, options?: UploadOptions): Promise<HttpResponse> {
    return this.sendMedia(chatId, path, video, options);
  }

  /** A connection built for the current token, not yet connected; every reconnection carries the token too. */
  async getSocketio(): Promise<Socket> {
    const token = await this.loadToken();
    const header = { Authorization: `Token ${token}` };
    const socket = io(platform().settings.socketUrl, {
      transports: ['websocket'],
      autoConnect: false,
      // Ours instead (SocketKeeper): this one stops after the server's own disconnect.
      reconnection: false,
      extraHeaders: header,
      // A browser WebSocket cannot send headers; the server also reads the token from here.
      ...(platform().socketAuthInPayload ? { auth: { token } } : {}),
    });
    socket.io.opts.extraHeaders = { ...header };
    return socket;
  }

  /** The file is read first: an unreadable file fails before any request is made. */
  private async sendMedia(
    chatId: number,
    path: string,
    category: MediaCategory,
    options: UploadOptions = {},
  ): Promise<HttpResponse> {
    const file = await platform().files.formPart(path);
    const body = {
      kind: 'multipart',
      parts: [
        { name: 'category', value: String(category) },
        { name: 'chat_id', value: decimal(chatId) },
        { name: 'content', value: MEDIA_LABELS[category] },
        { name: 'file', ...file },
      ],
    } as const;
    return this.http.post('/api/chat/message', body, await this.authorization(), options);
  }
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`not an id: ${id}`);
  return String(id);
}
