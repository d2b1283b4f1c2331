import type { Server } from 'node:net';

/**
 * The address a client is counted by: its IP as the socket sees it, an IPv4 address reached over
 * IPv6 (`::ffff:a.b.c.d`) taken as the IPv4 address it is.
 */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').toLowerCase();
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** Whether an address is this machine's own loopback. */
export function isLoopback(address: string): boolean {
  const bare = clientAddress(address);
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * Keeps any one client address to `max` open connections; one past it is closed as it arrives, so
 * a client holding its whole share leaves the rest of the station's connections to the others.
 * `refused` is told of each connection closed so, with its address.
 */
export function limitConnectionsPerClient(server: Server, max: number, refused: (address: string) => void): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      refused(address);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
