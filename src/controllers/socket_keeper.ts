import type { Socket } from 'socket.io-client';
import { log } from '../core/log';
import { platform } from '../platform/platform';

export interface SocketKeeperOptions {
  /** Read before every handshake: the token may have changed since the last one. */
  token: () => Promise<string | null>;
  /** The connection is back after a loss: whatever was pushed meanwhile must be fetched. */
  onReconnect: () => void;
  firstDelayMs?: number;
  /** Read at every scheduling: the cap may be lower while something waits to be sent. */
  maxDelayMs?: number | (() => number);
}

/**
 * Keeps the connection up while it is wanted. Socket.IO's own reconnection gives up after a
 * disconnect by the server (every restart of it sends one) and replays the token it started with,
 * so the keeper does it instead: after any loss, again after a doubling, capped, jittered delay,
 * with the token read afresh.
 */
export class SocketKeeper {
  private timer: unknown;
  private failures = 0;
  private connectedOnce = false;
  private stopped = false;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: () => number;

  constructor(
    private readonly socket: Socket,
    private readonly options: SocketKeeperOptions,
  ) {
    this.firstDelayMs = options.firstDelayMs ?? 1000;
    const max = options.maxDelayMs ?? 30_000;
    this.maxDelayMs = typeof max === 'number' ? () => max : max;
    socket.on('connect', () => {
      // A first connection that came only after failures is a return too: the app may have started
      // without a network, with messages waiting to go.
      const back = this.connectedOnce || this.failures > 0;
      this.failures = 0;
      this.connectedOnce = true;
      if (back) options.onReconnect();
    });
    socket.on('disconnect', (reason: string) => {
      if (reason !== 'io client disconnect') this.schedule();
    });
    socket.on('connect_error', () => this.schedule());
  }

  /** Tries now instead of at the end of the back-off (the network or the app is back). */
  nudge(): void {
    if (this.stopped || this.socket.connected) return;
    this.failures = 0;
    this.clear();
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
    this.socket.disconnect();
  }

  private schedule(): void {
    if (this.stopped || this.timer !== undefined) return;
    const cap = Math.min(this.maxDelayMs(), this.firstDelayMs * 2 ** this.failures);
    this.failures++;
    // Half fixed, half random: clients cut off together do not all come back in the same instant.
    const delay = cap / 2 + Math.random() * (cap / 2);
    this.timer = platform().clock.setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delay);
  }

  private async connect(): Promise<void> {
    let token: string | null;
    try {
      token = await this.options.token();
    } catch {
      token = null;
    }
    if (this.stopped || this.socket.connected) return;
    // Signed out meanwhile: nothing to connect as.
    if (!token) return;
    const header = { Authorization: `Token ${token}` };
    this.socket.io.opts.extraHeaders = header;
    if (this.socket.auth && typeof this.socket.auth === 'object') this.socket.auth = { token };
    log('socketio reconnect');
    this.socket.connect();
  }

  private clear(): void {
    if (this.timer === undefined) return;
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
