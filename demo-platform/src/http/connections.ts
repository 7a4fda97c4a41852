import type { Server, ServerResponse, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Open TCP connections per client address: past the cap a new one is closed at once, so one
 * client cannot take the process's file descriptors. Upgraded sockets (push, streams) count too,
 * for as long as they stay open.
 */
export function capConnectionsPerAddress(server: Server<typeof IncomingMessage, typeof ServerResponse>, cap: number): { open(address: string): number } {
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = perAddress.get(address) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    perAddress.set(address, n + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  return { open: (address) => perAddress.get(address) ?? 0 };
}
