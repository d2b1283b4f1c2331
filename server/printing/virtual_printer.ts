import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { StationPaths } from '../../contract/station';

/** One character of font A is 11.625 dots wide on both papers. */
const DOTS_PER_CHAR = 11.625;
const KEEP_TICKETS = 20;
/** A runaway sender must not fill the demo's memory. */
const MAX_TICKET_BYTES = 256 * 1024;

export interface ReceivedTicket {
  receivedAt: Date;
  bytes: number;
  text: string;
}

/**
 * Turns ESC/POS bytes into readable text: commands are dropped, positions become spaces, the cut
 * becomes a marked line, and text is read as ISO 8859-1.
 */
export function decodeTicket(bytes: Uint8Array): string {
  let out = '';
  let line = '';
  const endLine = () => {
    out += `${line.trimEnd()}\n`;
    line = '';
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const next = bytes[i + 1];
    if (b === 0x1b) {
      if (next === 0x40) i += 1;
      else if (next === 0x64) {
        for (let n = bytes[i + 2] ?? 0; n > 0; n--) endLine();
        i += 2;
      } else if (next === 0x24) {
        const column = Math.round(((bytes[i + 2] ?? 0) + 256 * (bytes[i + 3] ?? 0)) / DOTS_PER_CHAR);
        if (line.length < column) line = line.padEnd(column, ' ');
        else if (line.length > 0 && column > 0 && !line.endsWith(' ')) line += ' ';
        i += 3;
      } else i += 2; // ESC a / E / M and the like take one argument
    } else if (b === 0x1d) {
      if (next === 0x56) {
        if (line !== '') endLine();
        out += '---------------- corte ----------------\n';
        i += bytes[i + 2] === 0x41 || bytes[i + 2] === 0x42 ? 3 : 2;
      } else i += 2; // GS B / GS ! take one argument
    } else if (b === 0x1c) {
      i += 1;
    } else if (b === 0x0a) {
      endLine();
    } else if (b >= 0x20 && b !== 0x7f && !(b >= 0x80 && b < 0xa0)) {
      line += String.fromCharCode(b);
    }
  }
  if (line !== '') endLine();
  return out.replace(/\n{4,}/g, '\n\n\n');
}

export interface VirtualPrinter {
  port: number;
  tickets(): ReceivedTicket[];
  /** Shows the received tickets at GET /station/demo-printer. */
  routes: FastifyPluginAsync;
  close(): Promise<void>;
}

/** A printer for the demo: listens on loopback only, decodes every ticket it receives and keeps the last ones. */
export async function startVirtualPrinter(log: (line: string) => void = console.log): Promise<VirtualPrinter> {
  const received: ReceivedTicket[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(30_000, () => socket.destroy());
    socket.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_TICKET_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('end', () => {
      const bytes = Buffer.concat(chunks);
      if (bytes.length > 0) {
        const ticket = { receivedAt: new Date(), bytes: bytes.length, text: decodeTicket(bytes) };
        received.unshift(ticket);
        received.splice(KEEP_TICKETS);
        log(`Impressora de demonstração recebeu ${bytes.length} bytes:\n${ticket.text}`);
      }
      socket.end();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
    app.get(StationPaths.demoPrinter, async (_request, reply) => {
      const body = received
        .map((t) => `<section><h2>${t.receivedAt.toISOString()} · ${t.bytes} bytes</h2><pre>${escapeHtml(t.text)}</pre></section>`)
        .join('\n');
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Impressora de demonstração</title></head>` +
            `<body style="font-family:monospace;background:#eee"><h1>Impressora de demonstração</h1>` +
            `${body || '<p>Nenhum ticket recebido ainda.</p>'}</body></html>`,
        );
    });
  };

  return {
    port,
    tickets: () => received.slice(),
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
