import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { isIPv4 } from 'node:net';
import {
  IPV4_PATTERN,
  MAC_PATTERN,
  PRINT_HOST_PARAM,
  PrintResult,
  StationPaths,
  TICKET_CONTENT_TYPE,
  type ConnectBody,
  type ConnectedReply,
  type OkReply,
  type PairedReply,
  type WriteBody,
} from '../../contract/station';
import { NoBluetooth, type BluetoothBackend } from './bluetooth_backend';
import { sendToPrinter, type SendOptions } from './network_print';
import { DEFAULT_PRINTER_NETWORKS, inRanges, type Ipv4Range } from './printer_networks';

/** A kitchen ticket is a few kilobytes; this leaves room for the longest order and stops abuse. */
export const TICKET_BODY_LIMIT = 256 * 1024;
/** The same ticket as base64 in a JSON body. */
const BLUETOOTH_WRITE_BODY_LIMIT = Math.ceil((TICKET_BODY_LIMIT * 4) / 3) + 1024;

export interface PrintingOptions {
  /** Port of network printers: 9100, or another for tests and the demo. */
  printerPort: number | (() => number);
  /** Ranges a print may reach; the private and loopback ones when absent. */
  printerNetworks?: readonly Ipv4Range[];
  bluetooth?: BluetoothBackend;
  connectTimeoutMs?: number;
  closeTimeoutMs?: number;
  /** Tests only: stands in for net.connect, so a print to a LAN address can be checked without a LAN. */
  openSocket?: SendOptions['openSocket'];
  /** Told of every ticket sent and how it went (the journal listens); must only take note. */
  onResult?: (outcome: PrintOutcome) => void;
}

export interface PrintOutcome {
  transport: 'network' | 'bluetooth';
  /** The printer's IPv4 address; null for Bluetooth, whose link names no printer per ticket. */
  target: string | null;
  bytes: number;
  /** A `PrintResult` text for the network; "ok" or "failed" for Bluetooth. */
  result: string;
  ok: boolean;
}

const TEXT = 'text/plain; charset=utf-8';

export function printingRoutes(options: PrintingOptions): FastifyPluginAsync {
  const bluetooth = options.bluetooth ?? new NoBluetooth();
  const printerNetworks = options.printerNetworks ?? DEFAULT_PRINTER_NETWORKS;
  const printerPort = typeof options.printerPort === 'function' ? options.printerPort : () => options.printerPort as number;

  return async (app: FastifyInstance) => {
    app.addContentTypeParser(TICKET_CONTENT_TYPE, { parseAs: 'buffer', bodyLimit: TICKET_BODY_LIMIT }, (_request, body, done) => {
      done(null, body);
    });

    app.post<{ Querystring: Partial<Record<typeof PRINT_HOST_PARAM, unknown>> }>(
      StationPaths.printNetwork,
      { bodyLimit: TICKET_BODY_LIMIT },
      async (request, reply) => {
        const host = request.query[PRINT_HOST_PARAM];
        // Only an address of the one pattern, never a name or a port: the endpoint reaches printers, nothing else.
        if (typeof host !== 'string' || !IPV4_PATTERN.test(host)) {
          return reply.code(400).type(TEXT).send('host must be an IPv4 address');
        }
        // Printers sit on the kitchen's network; anything else would make the station a port scanner.
        // A text of the pattern that is no address (999.1.1.1) gets the time-out text, as before.
        if (isIPv4(host) && !inRanges(host, printerNetworks)) {
          return reply.code(400).type(TEXT).send(`host ${host} is outside the printer networks (private and loopback ranges, plus KDS_PRINTER_NETWORKS)`);
        }
        if (!Buffer.isBuffer(request.body)) {
          return reply.code(415).type(TEXT).send(`the ticket must be sent as ${TICKET_CONTENT_TYPE}`);
        }
        const result = await sendToPrinter(host, request.body, {
          port: printerPort(),
          connectTimeoutMs: options.connectTimeoutMs,
          closeTimeoutMs: options.closeTimeoutMs,
          openSocket: options.openSocket,
        });
        if (result !== PrintResult.success) request.log.info(`network print to ${host}: ${result}`);
        options.onResult?.({ transport: 'network', target: host, bytes: request.body.length, result, ok: result === PrintResult.success });
        return reply.type(TEXT).send(result);
      },
    );

    const refused: OkReply = { ok: false };

    app.get(StationPaths.bluetoothPaired, async (): Promise<PairedReply> => ({ devices: await bluetooth.pairedDevices().catch(() => []) }));

    app.post<{ Body: Partial<Record<keyof ConnectBody, unknown>> }>(StationPaths.bluetoothConnect, { bodyLimit: 1024 }, async (request, reply) => {
      const mac = request.body?.macAddress;
      if (typeof mac !== 'string' || !MAC_PATTERN.test(mac)) return reply.code(400).send(refused);
      return { ok: await bluetooth.connect(mac).catch(() => false) } satisfies OkReply;
    });

    app.get(StationPaths.bluetoothConnected, async (): Promise<ConnectedReply> => ({ connected: await bluetooth.isConnected().catch(() => false) }));

    app.post<{ Body: Partial<Record<keyof WriteBody, unknown>> }>(
      StationPaths.bluetoothWrite,
      { bodyLimit: BLUETOOTH_WRITE_BODY_LIMIT },
      async (request, reply) => {
        const data = request.body?.data;
        if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return reply.code(400).send(refused);
        const bytes = Buffer.from(data, 'base64');
        if (bytes.length > TICKET_BODY_LIMIT) return reply.code(413).send(refused);
        const ok = await bluetooth.write(bytes).catch(() => false);
        options.onResult?.({ transport: 'bluetooth', target: null, bytes: bytes.length, result: ok ? 'ok' : 'failed', ok });
        return { ok } satisfies OkReply;
      },
    );
  };
}
