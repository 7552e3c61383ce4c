import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Db } from './db';
import { touchAccount } from './store/accounts';
import { accountOfToken, tokenFromHeader } from './store/tokens';

const room = (accountId: number): string => `account:${accountId}`;

export const WELCOME = 'Welcome! New messages now reach you at once.';

/** The Socket.IO side: authenticated connections, one room per account, presence for `online`. */
export class Realtime {
  readonly io: Server;
  private readonly connections = new Map<number, number>();
  /** The sign-ins already welcomed: the app reconnects on every home screen, and greets once per sign-in. */
  private readonly welcomed = new Set<string>();

  constructor(
    httpServer: HttpServer,
    private readonly db: Db,
    /** Who may open a connection: the CORS answers of long-polling and the handshake's own check. */
    access: Pick<ServerOptions, 'cors' | 'allowRequest'>,
    private readonly now: () => number,
    private readonly devTokenIdleMs: number | null,
  ) {
    this.io = new Server(httpServer, { path: '/socket.io', serveClient: false, ...access });
    this.io.use((socket, next) => {
      const token = this.tokenOf(socket);
      const accountId = token === null ? null : accountOfToken(this.db, token, this.now(), this.devTokenIdleMs);
      if (token === null || accountId === null) next(new Error('unauthorized'));
      else {
        socket.data.accountId = accountId;
        socket.data.token = token;
        next();
      }
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  isOnline(accountId: number): boolean {
    return (this.connections.get(accountId) ?? 0) > 0;
  }

  onlineAccounts(): number[] {
    return [...this.connections.keys()];
  }

  /** Sends an event to every connection of the given accounts, once per connection. */
  emitTo(accountIds: number[], event: string, payload: unknown): void {
    if (accountIds.length === 0) return;
    this.io.to(accountIds.map(room)).emit(event, payload);
  }

  disconnectAccount(accountId: number): void {
    this.io.in(room(accountId)).disconnectSockets(true);
  }

  /** Ends every connection and stops accepting new ones; the HTTP server stays for its owner to close. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  private tokenOf(socket: Socket): string | null {
    const auth: unknown = socket.handshake.auth;
    let token = tokenFromHeader(socket.handshake.headers.authorization);
    if (token === null && typeof auth === 'object' && auth !== null) {
      const given = (auth as Record<string, unknown>).token;
      // browsers cannot set headers on a WebSocket: they send the token, bare or as "Token ..."
      if (typeof given === 'string') token = tokenFromHeader(given) ?? (/^\S+$/.test(given) ? given : null);
    }
    return token;
  }

  private onConnection(socket: Socket): void {
    const accountId = socket.data.accountId as number;
    void socket.join(room(accountId));
    const count = (this.connections.get(accountId) ?? 0) + 1;
    this.connections.set(accountId, count);
    touchAccount(this.db, accountId, this.now());
    const token = socket.data.token as string;
    if (!this.welcomed.has(token)) {
      this.welcomed.add(token);
      socket.emit('system', { code: 0, message: WELCOME, data: null });
    }
    socket.on('disconnect', () => {
      const left = (this.connections.get(accountId) ?? 1) - 1;
      if (left > 0) this.connections.set(accountId, left);
      else this.connections.delete(accountId);
      if (this.db.open) touchAccount(this.db, accountId, this.now());
    });
  }
}
