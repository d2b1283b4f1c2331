import { connect, isIPv4, type Socket } from 'node:net';
import { PrintResult } from '../../contract/station';

export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;
/** After the last byte, how long the printer may take to close its side before we drop the socket. */
export const DEFAULT_CLOSE_TIMEOUT_MS = 5_000;

export interface SendOptions {
  port: number;
  connectTimeoutMs?: number;
  closeTimeoutMs?: number;
  /** Tests only: stands in for net.connect. */
  openSocket?: (host: string, port: number) => Socket;
}

const INIT = Buffer.from([0x1b, 0x40]);
const FS_DOT = Buffer.from([0x1c, 0x2e]);

/**
 * Connects to host:port, sends ESC @ as soon as the connection stands, then FS . and the ticket, and
 * ends our side. Success is the printer closing its side cleanly after that: bytes handed to the
 * kernel are not bytes printed, and a printer that resets the connection (after reading part of the
 * ticket, or any time before its clean close) has not taken the whole ticket.
 */
export function sendToPrinter(host: string, ticket: Uint8Array, options: SendOptions): Promise<string> {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const closeTimeoutMs = options.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
  // The pattern admits 999.1.1.1; such a text must never reach a name lookup.
  if (!isIPv4(host)) return Promise.resolve(PrintResult.timeout);
  if (ticket.length === 0) return Promise.resolve(PrintResult.ticketEmpty);

  return new Promise<string>((resolve) => {
    let settled = false;
    let connected = false;
    let flushed = false;
    let timer: NodeJS.Timeout | undefined;
    const socket: Socket = (options.openSocket ?? ((h, p) => connect({ host: h, port: p, family: 4 })))(host, options.port);

    const finish = (result: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };

    timer = setTimeout(() => finish(PrintResult.timeout), connectTimeoutMs);

    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      socket.write(INIT);
      socket.write(FS_DOT);
      socket.end(Buffer.from(ticket.buffer, ticket.byteOffset, ticket.byteLength), (error?: Error | null) => {
        flushed = error == null;
      });
      // A printer that keeps its side open must not hold the request: with every byte flushed and no
      // reset within the window, the ticket counts as taken.
      timer = setTimeout(() => finish(flushed ? PrintResult.success : PrintResult.unknown), closeTimeoutMs);
    });
    // Printers send status bytes now and then; nothing here reads them, but reading is how a reset shows.
    socket.on('data', () => {});
    socket.once('error', () => finish(connected ? PrintResult.unknown : PrintResult.timeout));
    socket.once('close', (hadError) => finish(!connected ? PrintResult.timeout : flushed && !hadError ? PrintResult.success : PrintResult.unknown));
  });
}
