// An order with a very long customer name or cook's note arriving on the board: the longest
// main-thread task from the fetch that brings it until its card is drawn, in Chromium at 1920×1080
// on the master terminal with 3 other open orders (all in view). A text with no blank (a pasted
// code, a stuck key) and one of words. LONG_TEXT_SIZES=10000 measures only that length (default
// 10,000 and 100,000); LONG_TEXT_CPU_RATE=4 slows the CPU that many times once the board is up.
import { DEFAULT_NUMBER_OF_COLUMNS } from '../src/features/controllers/settings_controller';
import { enterBoard, line, mainThread, seedOpenOrders, startBench, startTrace, STORE } from './board_trace';

const SIZES = (process.env.LONG_TEXT_SIZES ?? '10000,100000').split(',').map(Number);
const OTHER_ORDERS = 3;
const LONG_TASK_MS = 50;
const CPU_RATE = Number(process.env.LONG_TEXT_CPU_RATE ?? 1);

type Field = 'name' | 'note';
type Shape = 'word' | 'words';

function longText(shape: Shape, length: number): string {
  const unit = shape === 'word' ? 'Abcdefghij' : 'sem cebola ';
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const bench = await startBench({ plain: false });
try {
  for (const length of SIZES) {
    for (const [field, shape] of [
      ['name', 'word'],
      ['name', 'words'],
      ['note', 'word'],
    ] as [Field, Shape][]) {
      seedOpenOrders(bench.demo, OTHER_ORDERS);
      const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await enterBoard(page, bench.url, OTHER_ORDERS, DEFAULT_NUMBER_OF_COLUMNS);
      await page.waitForTimeout(2_000);
      if (CPU_RATE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const endTrace = await startTrace(context, page);
      const text = longText(shape, length);
      const order = bench.demo.addOrder({ storeId: STORE, ageMinutes: 120, ...(field === 'name' ? { customer_name: text } : {}) });
      if (field === 'note') order.items[0].specialInstructions = text;
      // The oldest order: the first card, which holds the focus. The next ten-second fetch brings it.
      await page.waitForFunction((id) => document.querySelector(`[data-testid="order-card"][data-order-id="${id}"]`) !== null, order.id, {
        timeout: 300_000,
        polling: 200,
      });
      await page.waitForTimeout(1_000);
      const name = `long-text-${field}-${shape}-${length}${CPU_RATE > 1 ? `-cpu${CPU_RATE}x` : ''}`;
      const { tasks } = mainThread(await endTrace(name));
      const durations = tasks.map((t) => t.dur! / 1000);
      line(`${name}-longest-task`, Math.max(...durations), 'ms', 1);
      line(`${name}-tasks-over-50ms`, durations.filter((d) => d > LONG_TASK_MS).length, 'tasks', 0);
      await context.close();
    }
  }
} finally {
  await bench.close();
}
