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

/**
 * A request whose body has not all arrived `ms` after its head is cut, whatever its handler is
 * doing (Node's own request time-out does not reach a request whose body a handler waits for).
 */
export function cutStalledBodies(server: Server<typeof IncomingMessage, typeof ServerResponse>, ms: number): void {
  if (!(ms > 0)) return;
  const arm = (req: IncomingMessage): void => {
    if (req.complete) return;
    const timer = setTimeout(() => {
      if (!req.complete) req.socket.destroy();
    }, ms);
    timer.unref();
    const done = () => clearTimeout(timer);
    req.once('end', done);
    req.once('close', done);
  };
  // Looked at once the bytes that brought the heads have been read: most bodies came with them,
  // and those need no timer.
  let waiting: IncomingMessage[] = [];
  const look = (): void => {
    const batch = waiting;
    waiting = [];
    for (const req of batch) arm(req);
  };
  server.on('request', (req: IncomingMessage) => {
    const length = req.headers['content-length'];
    if (req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) return;
    if (waiting.push(req) === 1) setImmediate(look);
  });
}
