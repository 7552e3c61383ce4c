import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// "::ffff:1.2.3.4" and "1.2.3.4" are one client
const clientAddress = (socket: Socket): string | undefined => socket.remoteAddress?.replace(/^::ffff:/, '');

/**
 * Closes a new connection at once while its address holds `max` open ones already, so one client
 * cannot take every connection the server can hold. Real-time connections count too.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
