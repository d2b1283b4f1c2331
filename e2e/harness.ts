import { accessSync, constants } from 'node:fs';
import net from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { inject } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { startSystem, type RunningSystem } from '../server/main';
import type { DemoBackend, DemoOptions } from '../server/demo/backend';
import type { StationConfig } from '../server/config';

export const DEFAULT_VIEWPORT = { width: 1280, height: 800 };

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'];

/** The system's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export interface HarnessOptions {
  viewport?: { width: number; height: number };
  /** Demo back end options; new orders over time stay off unless asked. */
  demo?: Omit<DemoOptions, 'credentials'>;
  /** Station settings to change (for instance printerPort). */
  station?: Partial<StationConfig>;
  plugins?: FastifyPluginAsync[];
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console lines and page errors of this page, in order. */
  console: string[];
  /** The reply to the first navigation. */
  response: Response | null;
}

export interface Harness {
  /** Address of the station, for example http://127.0.0.1:41234. */
  url: string;
  demoUrl: string;
  demo: DemoBackend;
  system: RunningSystem;
  browser: Browser;
  /** Opens the app in a fresh browser context (empty storage) and waits for the page to load. */
  openApp(path?: string, viewport?: { width: number; height: number }): Promise<AppPage>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const system = await startSystem(
    {
      host: '127.0.0.1',
      port: 0,
      distDir: inject('distDir'),
      ...options.station,
      apiUrl: null,
      integratorUrl: null,
      demo: { autoGenerate: false, ...options.demo },
      plugins: options.plugins,
    },
    {},
  );
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  } catch (error) {
    await system.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];

  return {
    url: system.url,
    demoUrl: system.demoUrl!,
    demo: system.demo!,
    system,
    browser,
    async openApp(path = '/', viewport = options.viewport ?? DEFAULT_VIEWPORT) {
      const context = await browser.newContext({ viewport, locale: 'pt-BR' });
      contexts.push(context);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      const response = await page.goto(`${system.url}${path}`, { waitUntil: 'load' });
      return { page, context, console: lines, response };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await system.close();
    },
  };
}

/** A TCP listener standing in for a network printer: it keeps every byte it receives. */
export interface PrinterListener {
  port: number;
  received(): Buffer;
  /** Resolves once at least this many bytes have arrived. */
  waitForBytes(count: number, timeoutMs?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startPrinterListener(port = 0): Promise<PrinterListener> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let waiters: (() => void)[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      const current = waiters;
      waiters = [];
      for (const wake of current) wake();
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const received = () => Buffer.concat(chunks);
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    waitForBytes(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`printer received ${received().length} of ${count} bytes`)), timeoutMs);
        const check = () => {
          if (received().length >= count) {
            clearTimeout(timer);
            resolve(received());
          } else waiters.push(check);
        };
        check();
      });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
