import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, Socket } from 'socket.io';

export interface TestSocketServer {
  io: Server;
  url: string;
  close(): Promise<void>;
}

/** A real Socket.IO server on 127.0.0.1; `onConnection` sees every socket that connects. */
export async function startSocketServer(onConnection: (socket: Socket) => void): Promise<TestSocketServer> {
  const http = createServer();
  const io = new Server(http);
  io.on('connection', onConnection);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    io,
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}
