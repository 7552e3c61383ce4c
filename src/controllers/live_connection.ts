import { makeObservable, observable, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { launch } from '../core/launch';
import { log } from '../core/log';
import { showToast } from '../core/toast';
import { Message } from '../models/message';
import type { ChatProvider } from '../providers/chat';
import { envelopeOrUndefined } from '../providers/envelope';
import { SocketKeeper } from './socket_keeper';

export type MessageListener = () => void;

export interface LiveConnectionHost {
  /** Called after every pushed message is stored, in order. */
  readonly messageListeners: readonly MessageListener[];
  /** A pushed message of a conversation the list does not have yet. */
  onUnlistedMessage(chatId: number): void;
  /** Back after a loss (or a first connection that needed retries): fetch what was missed, send what waits. */
  onReturn(): void;
  /** Something waits to be sent: reconnection tries come quickly instead of backing off far. */
  somethingWaits(): boolean;
  /** The connection went down, or is up again. */
  connectionChanged?(up: boolean): void;
}

/** Back-off cap while nothing waits to go out: clients cut off together need not all come back at once. */
const IDLE_MAX_DELAY_MS = 30_000;
/** Back-off cap while unsent messages wait: they should go within a few seconds of the server's return. */
const WAITING_MAX_DELAY_MS = 2_000;

/**
 * The live connection of the signed-in user: built once, kept up while the home screen lives, its
 * pushes stored in the database (whose change feed redraws every screen) and then told to the listeners.
 */
export class LiveConnection {
  socket?: Socket;
  /** Wanted but not up: the screens say the app is connecting. */
  connecting = false;
  /** How many times the connection has come back; what failed to load for want of it may try again. */
  returns = 0;
  private keeper?: SocketKeeper;
  private closed = false;

  constructor(
    private readonly chatProvider: ChatProvider,
    private readonly host: LiveConnectionHost,
  ) {
    makeObservable(this, { connecting: observable, returns: observable });
  }

  /** Builds the connection, registers the handlers, connects. */
  async initSocketio(): Promise<Socket | undefined> {
    const socket = await this.chatProvider.getSocketio();
    // Signed out while the token was being read: connecting now would outlive the controller.
    if (this.closed) return undefined;
    this.socket = socket;
    this.keeper = new SocketKeeper(socket, {
      token: () => this.chatProvider.loadToken(),
      onReconnect: () => this.back(),
      maxDelayMs: () => (this.host.somethingWaits() ? WAITING_MAX_DELAY_MS : IDLE_MAX_DELAY_MS),
    });
    socket.on('connect', () => {
      this.setConnecting(false);
      log('socketio connnected');
    });
    socket.on('*', (payload: unknown) => log('socketio * ', payload));
    socket.on('chatlist', (payload: unknown) => log('socketio chatlist ', payload));
    socket.on('chat', (payload: unknown) => launch(this.onChat(payload)));
    socket.on('system', (payload: unknown) => this.onSystem(payload));
    socket.on('disconnect', () => {
      if (!this.closed) this.setConnecting(true);
      log('socketio disconnect');
    });
    socket.on('connect_error', () => {
      if (!this.closed) this.setConnecting(true);
    });
    socket.connect();
    return socket;
  }

  /** The network or the app is back: catch up if connected, else try at once instead of at the back-off's end. */
  onResume(): void {
    if (this.closed) return;
    if (this.socket?.connected) this.host.onReturn();
    else this.keeper?.nudge();
  }

  close(): void {
    this.closed = true;
    this.setConnecting(false);
    this.keeper?.stop();
    this.socket?.disconnect();
  }

  private back(): void {
    if (this.closed) return;
    runInAction(() => {
      this.returns++;
    });
    log('同步断线期间的消息');
    this.host.onReturn();
  }

  private setConnecting(connecting: boolean): void {
    if (this.connecting === connecting) return;
    runInAction(() => {
      this.connecting = connecting;
    });
    this.host.connectionChanged?.(!connecting);
  }

  /** Store, notify: listeners always find the message stored; the change feed reloads the list. */
  private async onChat(payload: unknown): Promise<void> {
    log('socketio chat ', payload);
    const message = Message.fromJson(payload);
    await this.chatProvider.chatDb.insertMessage(message);
    for (const listener of [...this.host.messageListeners]) {
      try {
        listener();
      } catch (error) {
        log('message listener failed: ', error);
      }
    }
    this.host.onUnlistedMessage(message.chat);
  }

  private onSystem(payload: unknown): void {
    log('socketio system ', payload);
    const envelope = envelopeOrUndefined(payload);
    if (envelope?.code === 0 && envelope.message) showToast(envelope.message);
  }
}
