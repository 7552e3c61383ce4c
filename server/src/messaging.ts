import type { Db } from './db';
import type { Realtime } from './realtime';
import type { ChatRow } from './store/chats';
import { insertMessage, type MessageRow, type NewMessage } from './store/messages';
import type { Views } from './views';

export type MessageListener = (message: MessageRow, chat: ChatRow) => void;

/** Stores a message and pushes it to every connection of both participants, the sender's own included. */
export class Messaging {
  private readonly listeners: MessageListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly views: Views,
    private readonly realtime: Realtime,
    private readonly now: () => number,
  ) {}

  post(chat: ChatRow, senderId: number, message: Omit<NewMessage, 'chat_id' | 'sender_id'>): MessageRow {
    const row = insertMessage(this.db, { ...message, chat_id: chat.id, sender_id: senderId }, this.now());
    this.realtime.emitTo([chat.account_id1, chat.account_id2], 'chat', this.views.message(row));
    for (const listener of this.listeners) listener(row, chat);
    return row;
  }

  onMessage(listener: MessageListener): void {
    this.listeners.push(listener);
  }
}
