// Main-thread time of the kitchen board's once-a-second redraw, in Chromium, on a master terminal
// with 100, 300 and 1,000 open orders of 10 lines in 4 columns; as a fraction of a 16.7 ms frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startSystem } from '../server/main';
import { chromiumPath } from '../e2e/harness';
import { enterBoard, mainThread, median, seedOpenOrders, tracePage, type TraceEvent } from './board_trace';

// 0 is the floor of the method: the same board and trace with no order at all.
const SIZES = [0, 100, 300, 1000];
const TICKS = 33;
const FRAME_MS = 1000 / 60;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-dist-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const system = await startSystem({ host: '127.0.0.1', port: 0, distDir: outDir, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false } }, {});
const demo = system.demo!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu', '--disable-background-networking'] });

/** Milliseconds of main-thread work between consecutive firings of the one-second timer. */
function tickCosts(events: TraceEvent[]): number[] {
  const { mine, tasks } = mainThread(events);
  const fires = mine.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined);
  const byTimer = new Map<number, number[]>();
  for (const f of fires) byTimer.set(f.args!.data!.timerId!, [...(byTimer.get(f.args!.data!.timerId!) ?? []), f.ts]);
  const [, starts] = [...byTimer.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    let sum = 0;
    for (const t of tasks) if (t.ts + t.dur! > starts[i] - 2_000 && t.ts < starts[i + 1] - 2_000) sum += t.dur!;
    costs.push(sum / 1000);
  }
  return costs;
}

try {
  for (const size of SIZES) {
    seedOpenOrders(demo, size);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await enterBoard(page, system.url, size);
    await page.waitForTimeout(2_500);

    // Main-thread tasks from one firing of the board's one-second timer to the next: the tick
    // itself and the frame it causes. The timer is the one that fires about once a second.
    const events = await tracePage(context, page, (TICKS + 2) * 1000);
    if (process.env.BOARD_TRACE_DIR) writeFileSync(join(process.env.BOARD_TRACE_DIR, `board-tick-${size}.json`), JSON.stringify({ traceEvents: events }));
    const perTick = tickCosts(events);
    if (perTick.length < 30) throw new Error(`only ${perTick.length} ticks traced`);
    await context.close();
    const ms = median(perTick);
    console.log(`bench board-tick-${size === 0 ? 'empty' : size} ${(ms / FRAME_MS).toFixed(3)} frame`);
  }
} finally {
  await browser.close();
  await system.close();
  rmSync(outDir, { recursive: true, force: true });
}
