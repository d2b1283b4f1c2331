import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Response, type Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { startSystem, type RunningSystem } from '../server/main';
import type { DemoBackend, DemoOptions } from '../server/demo/backend';
import type { StationConfig } from '../server/config';
import { JOURNAL_FILE } from '../server/journal/journal';

export const DEFAULT_VIEWPORT = { width: 1280, height: 800 };

/** The kitchens' zone: every browser context runs in it, whatever the machine's zone is. */
export const KITCHEN_TIME_ZONE = 'America/Sao_Paulo';

/** Noon in the kitchens' zone: the instant a run starts from unless a test or KDS_E2E_NOW picks another. */
export const DEFAULT_NOW = '2026-12-19T15:00:00Z';

/** The instant a run starts from: the test's choice, else KDS_E2E_NOW (to try other hours), else noon. */
export function startInstant(chosen?: string | number): number {
  const given = chosen ?? (process.env.KDS_E2E_NOW || DEFAULT_NOW);
  const ms = typeof given === 'number' ? given : Date.parse(given);
  if (!Number.isFinite(ms)) throw new Error(`not an instant: ${String(given)}`);
  return ms;
}

/**
 * Virtual time shared by the demo back end and the pages: it stands still from the chosen instant
 * and moves only when a test advances it, so nothing a test did not ask for (a 10-second fetch, the
 * end of the undo offer) happens however slowly the machine runs.
 */
export class VirtualTime {
  private skipped = 0;

  constructor(private readonly start: number) {}

  now(): number {
    return this.start + this.skipped;
  }

  skip(ms: number): void {
    this.skipped += ms;
  }
}

/**
 * A new context's clock is installed this far behind the shared instant and at once brought to it
 * and stopped: installing starts a flowing clock, and a stopped one cannot be set back.
 */
const CLOCK_LEAD_MS = 60_000;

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

/** The environment without a libfaketime preload; other preloaded libraries stay. */
function withoutTimeShim(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = (env.LD_PRELOAD ?? '').split(/[\s:]+/).filter((lib) => lib !== '' && !lib.includes('libfaketime'));
  return { ...env, LD_PRELOAD: kept.join(':') };
}

export interface HarnessOptions {
  viewport?: { width: number; height: number };
  /** The instant the demo and the pages start from (ISO text or epoch ms); see `startInstant`. */
  now?: string | number;
  /** Demo back end options; new orders over time stay off unless asked. */
  demo?: Omit<DemoOptions, 'credentials' | 'now'>;
  /** Station settings to change (for instance printerPort). */
  station?: Partial<StationConfig>;
  plugins?: FastifyPluginAsync[];
  /** Switches for the browser besides the suite's own (the kiosk's, for instance). */
  browserArgs?: string[];
  /**
   * The suite slows the page's CPU through DevTools. Under a preloaded time shim (libfaketime)
   * Chromium's throttling never lets the page's thread go again, so such a suite's browser starts
   * without the shim: its pages live on the installed clock anyway, the station and demo keep it.
   */
  throttlesCpu?: boolean;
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
  /** Opens the app in a fresh browser context (empty storage) and waits for the page to load; `touch` gives it a touch screen. */
  openApp(path?: string, viewport?: { width: number; height: number }, options?: { touch?: boolean }): Promise<AppPage>;
  /** The current virtual instant (epoch ms), as the demo and the pages see it. */
  now(): number;
  /**
   * Moves the demo's clock and the clock of every open page forward together, firing the pages'
   * timers due on the way (a 10-second fetch, a 30-second retry) without waiting for them.
   */
  advance(ms: number): Promise<void>;
  /** Closes every page opened so far (screens of an earlier test would go on fetching). */
  closePages(): Promise<void>;
  /** Drops the station's copies of the terminals' shared settings, so the next devices start from their own. */
  forgetSharedSettings(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const time = new VirtualTime(startInstant(options.now));
  // Each harness keeps its journal in a folder of its own, on the virtual clock and in the kitchens' zone.
  const dataDir = mkdtempSync(join(tmpdir(), 'kds-e2e-journal-'));
  const system = await startSystem(
    {
      host: '127.0.0.1',
      port: 0,
      distDir: inject('distDir'),
      journal: { dataDir, retentionDays: 90, timeZone: KITCHEN_TIME_ZONE },
      ...options.station,
      apiUrl: null,
      integratorUrl: null,
      demo: { autoGenerate: false, ...options.demo, now: () => time.now() },
      plugins: options.plugins,
      clock: () => time.now(),
    },
    {},
  );
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(options.browserArgs ?? [])],
      env: options.throttlesCpu === true ? withoutTimeShim(process.env) : process.env,
    });
  } catch (error) {
    await system.close();
    removeData();
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  const closePages = async () => {
    for (const context of [...contexts]) await context.close().catch(() => {});
  };

  return {
    url: system.url,
    demoUrl: system.demoUrl!,
    demo: system.demo!,
    system,
    browser,
    async openApp(path = '/', viewport = options.viewport ?? DEFAULT_VIEWPORT, { touch = false } = {}) {
      const context = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: KITCHEN_TIME_ZONE, hasTouch: touch });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      await context.clock.install({ time: time.now() - CLOCK_LEAD_MS });
      await context.clock.pauseAt(time.now());
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      const response = await page.goto(`${system.url}${path}`, { waitUntil: 'load' });
      return { page, context, console: lines, response };
    },
    now: () => time.now(),
    async advance(ms) {
      time.skip(ms);
      await Promise.all([...contexts].map((context) => context.clock.runFor(ms)));
    },
    closePages,
    async forgetSharedSettings() {
      if (!(await system.journal?.ready())) return;
      // A second connection beside the journal's thread, as WAL allows; the thread reads the table afresh each time.
      const db = new Database(join(dataDir, JOURNAL_FILE), { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('DELETE FROM terminal_settings').run();
      } finally {
        db.close();
      }
    },
    async close() {
      await closePages();
      await browser.close().catch(() => {});
      await system.close();
      removeData();
    },
  };
}

/**
 * One harness for a test file: started before its tests and closed after them; before each test the
 * earlier test's pages are closed, the demo goes back to its seeded orders and the station forgets
 * the terminals' shared settings (a new device would otherwise take an earlier test's).
 */
export function useSuiteHarness(options: HarnessOptions, take: (harness: Harness) => void): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
    take(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(async () => {
    await harness!.closePages();
    harness!.demo.reset();
    await harness!.forgetSharedSettings();
  });
}

/** A page's requests to one path, held unanswered until the test lets them through. */
export interface HeldRequests {
  /** How many were sent so far, held or let through. */
  readonly count: number;
  /** Lets every held request go on to the station, and those that come later at once. */
  release(): Promise<void>;
}

/**
 * Holds the page's requests to `path` (as a deferred reply would): a test acts while one is under
 * way, for as long as it needs, instead of racing a reply delayed by some fixed time.
 */
export async function holdRequests(page: Page, path: string): Promise<HeldRequests> {
  const held: Route[] = [];
  let count = 0;
  let released = false;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      count++;
      if (released) await route.continue();
      else held.push(route);
    },
  );
  return {
    get count() {
      return count;
    },
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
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

/** The computed styles that decide how an element looks. */
const LOOK = [
  'display',
  'visibility',
  'opacity',
  'color',
  'background-color',
  'background-image',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'outline',
  'box-shadow',
  'font',
  'text-decoration',
  'text-overflow',
  'transform',
  'filter',
] as const;

/**
 * What the page draws, one line an element in document order: its tag, its box to the pixel, the
 * styles that decide its look (those of its ::before and ::after too) and its own text. Two drawings
 * are equal when a person would see the same picture; unlike pixels they do not depend on how the
 * rasterizer smooths an edge from one paint to the next.
 */
export async function drawing(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate((look) => {
    const styleOf = (style: CSSStyleDeclaration) => look.map((name) => style.getPropertyValue(name)).join('|');
    return [...document.body.querySelectorAll('*')].map((el) => {
      const box = el.getBoundingClientRect();
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim())
        .join(' ');
      const pseudo = ['::before', '::after'].map((p) => {
        const style = getComputedStyle(el, p);
        return style.content === 'none' ? '' : `${style.content} ${styleOf(style)}`;
      });
      return [el.tagName, [box.x, box.y, box.width, box.height].map(Math.round).join(','), styleOf(getComputedStyle(el)), ...pseudo, text].join(' ');
    });
  }, LOOK);
}

/**
 * Writes a screenshot for a person to look at, only when KDS_E2E_SHOTS names a folder; tests
 * that compare pictures compare them in memory instead.
 */
export async function shotForEye(page: Page, name: string): Promise<void> {
  const dir = process.env.KDS_E2E_SHOTS;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
