import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { launch } from '../core/launch';
import type { Lifecycle } from '../core/locator';
import { find } from '../core/locator';
import { log } from '../core/log';
import { showToast } from '../core/toast';
import { Base } from '../models/base';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { PROFILE_ID_KEY } from '../providers/base';
import { envelopeOf, succeeded } from '../providers/envelope';
import { ChatProvider } from '../providers/chat';
import { HomeProvider } from '../providers/home';
import { ProfileProvider } from '../providers/profile';

export type MessageListener = () => void;

/** The hub while a user is signed in: the conversation list, the real-time connection and its listeners. */
export class HomeController implements Lifecycle {
  readonly homeProvider = find(HomeProvider);
  readonly chatProvider = find(ChatProvider);
  readonly profileProvider = find(ProfileProvider);

  chats: readonly Chat[] = [];
  chatIds: readonly number[] = [];
  profile: Profile = new Profile();

  readonly messageListeners: MessageListener[] = [];
  socket?: Socket;
  private closed = false;

  constructor() {
    makeObservable(this, { chats: observableRef, chatIds: observableRef, profile: observableRef });
  }

  onClose(): void {
    log('关闭资源home controller');
    this.closed = true;
    this.socket?.disconnect();
  }

  /** Fetches the server's list, stores it, and reloads the list from the database. */
  async syncChats(): Promise<void> {
    const envelope = envelopeOf(await this.chatProvider.chatList());
    // The code is not looked at: the list is taken whenever the payload is one.
    if (!Array.isArray(envelope?.data)) return;
    const data = envelope.data;
    const chats = data.map((element) => Chat.fromJson(element));
    const own = this.profile;
    for (const chat of chats) {
      for (const account of chat.accounts) {
        if (account.id !== own.id) {
          chat.other_profile = account;
          chat.other_profile_id = account.id;
        } else {
          chat.profile = own;
          chat.profile_id = own.id;
        }
      }
    }
    runInAction(() => {
      this.chatIds = chats.flatMap((chat) => (chat.id === undefined ? [] : [chat.id]));
    });
    await this.chatProvider.insertChats(chats);
    launch(this.updateChats());
  }

  /** Reloads the listed conversations, with local unread counts, from the database. */
  async updateChats(): Promise<void> {
    const ownId = await this.ownProfileId();
    const chats = await this.chatProvider.queryChats(ownId, this.chatIds);
    runInAction(() => {
      this.chats = chats;
    });
  }

  /** Takes a swiped conversation off the list at once, before the server has answered. */
  forgetChat(chatId: number): void {
    runInAction(() => {
      this.chats = this.chats.filter((chat) => chat.id !== chatId);
    });
  }

  async removeChat(chatId: number): Promise<void> {
    if (succeeded(await this.chatProvider.chatDel(chatId))) launch(this.syncChats());
  }

  /** Builds the connection, registers the handlers, connects. */
  async initSocketio(): Promise<void> {
    const socket = await this.chatProvider.getSocketio();
    // Signed out while the token was being read: connecting now would outlive the controller.
    if (this.closed) return;
    this.socket = socket;
    socket.on('connect', () => log('socketio connnected'));
    socket.on('*', (payload: unknown) => log('socketio * ', payload));
    socket.on('chatlist', (payload: unknown) => log('socketio chatlist ', payload));
    socket.on('chat', (payload: unknown) => launch(this.onChat(payload)));
    socket.on('system', (payload: unknown) => this.onSystem(payload));
    socket.on('disconnect', () => log('socketio disconnect'));
    socket.connect();
  }

  delMessageListener(listener: MessageListener): void {
    const index = this.messageListeners.indexOf(listener);
    if (index >= 0) this.messageListeners.splice(index, 1);
  }

  /** Store, notify, reload: listeners always find the message stored. */
  private async onChat(payload: unknown): Promise<void> {
    log('socketio chat ', payload);
    const message = Message.fromJson(payload);
    await this.chatProvider.insertMessage(message);
    for (const listener of [...this.messageListeners]) {
      try {
        listener();
      } catch (error) {
        log('message listener failed: ', error);
      }
    }
    launch(this.updateChats());
  }

  private onSystem(payload: unknown): void {
    log('socketio system ', payload);
    let envelope: Base;
    try {
      envelope = Base.fromJson(payload);
    } catch {
      return;
    }
    if (envelope.code === 0 && envelope.message) showToast(envelope.message);
  }

  /** The profile's id, else the stored "profileId", else -1 so that every message counts as the other side's. */
  private async ownProfileId(): Promise<number> {
    if (this.profile.id !== undefined) return this.profile.id;
    const stored = await this.homeProvider.getValue(PROFILE_ID_KEY);
    return stored !== null && /^-?\d+$/.test(stored.trim()) ? Number(stored.trim()) : -1;
  }
}
