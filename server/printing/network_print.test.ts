import { EventEmitter } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendToPrinter } from './network_print';

/** A connection attempt that never completes, as to a printer that is switched off. */
class SilentSocket extends EventEmitter {
  destroyed = false;
  write() {
    throw new Error('nothing may be written before the connection stands');
  }
  end() {
    throw new Error('nothing may be written before the connection stands');
  }
  destroy() {
    this.destroyed = true;
    return this;
  }
}

const servers: { close(): unknown }[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

describe('sendToPrinter', () => {
  it('gives up with the time-out text when the connection never stands, and drops the attempt', async () => {
    const socket = new SilentSocket();
    const started = performance.now();
    const result = await sendToPrinter('192.168.0.50', Uint8Array.of(1), {
      port: 9100,
      connectTimeoutMs: 60,
      openSocket: () => socket as unknown as Socket,
    });
    expect(result).toBe('Error. Printer connection timeout');
    expect(performance.now() - started).toBeGreaterThanOrEqual(50);
    expect(socket.destroyed).toBe(true);
  });

  it('reports success once the bytes are flushed even when the printer never closes its side', async () => {
    const chunks: Buffer[] = [];
    const sockets = new Set<Socket>();
    // allowHalfOpen: the stand-in keeps its side open after our end, as some printers do.
    const server = createServer({ allowHalfOpen: true }, (s) => {
      sockets.add(s);
      s.on('data', (c) => chunks.push(c));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    servers.push({ close: () => (sockets.forEach((s) => s.destroy()), server.close()) });
    const result = await sendToPrinter('127.0.0.1', Uint8Array.of(7, 8, 9), { port: (server.address() as AddressInfo).port, closeTimeoutMs: 100 });
    expect(result).toBe('Success');
    expect([...Buffer.concat(chunks)]).toEqual([0x1b, 0x40, 0x1c, 0x2e, 7, 8, 9]);
  });
});
