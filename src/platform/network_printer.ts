import { isPrintResult, PRINT_HOST_PARAM, PrintResult, StationPaths, TICKET_CONTENT_TYPE } from '../../contract/station';
import { createHttpClient } from './http';

/**
 * The raw TCP printer client seen from the app. A browser cannot open TCP, so the station does it:
 * it connects to host:9100 within 5 seconds, sends ESC @, then FS . and the ticket, and answers
 * one result text of the client's table, which the app writes to its log.
 */

export interface NetworkPrinterClient {
  /** Sends the ticket to the printer at the IPv4 host; answers one text of PrintResult. */
  print(host: string, ticket: Uint8Array): Promise<string>;
}

/** The station's connect and flush bounds come first; this only guards against a station that hangs. */
const STATION_TIMEOUT_MS = 30_000;

export class StationNetworkPrinter implements NetworkPrinterClient {
  constructor(private readonly url: (path: string) => string) {}

  async print(host: string, ticket: Uint8Array): Promise<string> {
    try {
      const reply = await createHttpClient().send({
        method: 'POST',
        url: `${this.url(StationPaths.printNetwork)}?${PRINT_HOST_PARAM}=${encodeURIComponent(host)}`,
        headers: { 'content-type': TICKET_CONTENT_TYPE },
        bytes: ticket,
        timeoutMs: STATION_TIMEOUT_MS,
      });
      const text = reply.body.trim();
      if (reply.status !== 200) return PrintResult.unknown;
      return isPrintResult(text) ? text : PrintResult.unknown;
    } catch {
      // No answer from the station is, for the kitchen, a printer that could not be reached.
      return PrintResult.timeout;
    }
  }
}

/** Test double: answers a scripted result and records what would have been sent. */
export class FakeNetworkPrinter implements NetworkPrinterClient {
  result: string = PrintResult.success;
  readonly sent: { host: string; ticket: Uint8Array }[] = [];
  /** When set, print waits for it before answering (to hold a print in flight). */
  gate: Promise<void> | undefined;

  async print(host: string, ticket: Uint8Array): Promise<string> {
    this.sent.push({ host, ticket: ticket.slice() });
    if (this.gate) await this.gate;
    return this.result;
  }
}

let current: NetworkPrinterClient | undefined;
let makeDefault: () => NetworkPrinterClient = () => new StationNetworkPrinter((path) => path);

export function networkPrinter(): NetworkPrinterClient {
  current ??= makeDefault();
  return current;
}

export function setDefaultNetworkPrinter(factory: () => NetworkPrinterClient): void {
  makeDefault = factory;
}

export function setNetworkPrinterForTests(client: NetworkPrinterClient): () => void {
  const previous = current;
  current = client;
  return () => {
    current = previous;
  };
}
