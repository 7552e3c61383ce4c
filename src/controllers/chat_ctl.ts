import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { log } from '../core/log';
import type { Chat } from '../models/chat';
import { Message } from '../models/message';
import { toViewMessage, ViewMessage } from '../models/view_message';
import { ChatProvider } from '../providers/chat';
import { succeeded } from '../providers/envelope';

/** The one open conversation: its messages from the database, kept read while it is open. */
export class ChatController {
  readonly chatProvider = find(ChatProvider);

  messages: readonly Message[] = [];
  viewMessages: readonly ViewMessage[] = [];
  inChat = false;
  private openChat?: Chat;
  private listener?: () => void;

  constructor() {
    makeObservable(this, { messages: observableRef, viewMessages: observableRef, inChat: observable });
  }

  get chat(): Chat {
    if (!this.openChat) throw new Error('no conversation has been started');
    return this.openChat;
  }

  /** The same callback object every time, so that it can be found again to be removed. */
  get messageListener(): () => void {
    this.listener ??= () => {
      if (this.inChat) launch(this.updateMessages());
    };
    return this.listener;
  }

  async startChat(chat: Chat): Promise<void> {
    const id = requireId(chat);
    this.openChat = chat;
    runInAction(() => {
      this.inChat = true;
    });
    log('进入房间:', id, ' 开始聊天');
    // The database serves these in order: marked read, shown from local data, then refreshed.
    launch(this.chatProvider.markRead(id));
    launch(this.updateMessages());
    launch(this.syncChatMessages(id));
  }

  exitChat(): void {
    runInAction(() => {
      this.inChat = false;
    });
    log('退出房间:', this.openChat?.id, ' 结束聊天');
  }

  async sendMessage(text: string): Promise<void> {
    launch(this.chatProvider.sendMessage(requireId(this.chat), text));
  }

  async sendImageMessage(path: string): Promise<void> {
    launch(this.chatProvider.sendImageMessage(requireId(this.chat), path));
  }

  async sendAudioMessage(path: string): Promise<void> {
    launch(this.chatProvider.sendAudioMessage(requireId(this.chat), path));
  }

  async sendVideoMessage(path: string): Promise<void> {
    launch(this.chatProvider.sendVideoMessage(requireId(this.chat), path));
  }

  /** Fetches the messages of one conversation, or of all, and stores the new ones. */
  async syncChatMessages(chatId?: number | null): Promise<void> {
    const envelope = succeeded(await this.chatProvider.getMessages(chatId));
    if (!envelope) return;
    if (!Array.isArray(envelope.data)) throw new Error('the messages are not a list');
    const messages = envelope.data.map((element) => Message.fromJson(element));
    log('更新云端聊天记录 ', messages.length, ' 条');
    launch(this.chatProvider.insertMessages(messages));
    launch(this.updateMessages());
  }

  /** Reloads the open conversation from the database and marks it read while it is open. */
  async updateMessages(): Promise<void> {
    if (!this.inChat) return;
    const id = requireId(this.chat);
    const messages = await this.chatProvider.queryMessages(id);
    const viewMessages = messages.map(toViewMessage);
    runInAction(() => {
      this.messages = messages;
      this.viewMessages = viewMessages;
    });
    log('更新数据库聊天记录 ', messages.length, ' 条');
    if (this.inChat) {
      log('标记房间:', id, ' 已读');
      launch(this.chatProvider.markRead(id));
    }
  }
}

function requireId(chat: Chat): number {
  if (chat.id === undefined) throw new Error('the conversation has no id');
  return chat.id;
}
