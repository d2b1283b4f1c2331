// The board's JS heap at N open orders of 10 lines (default 3,000): after a full collection, and the
// highest value sampled every 100 ms over 22 seconds (two retrievals) without forcing one; then the
// same peak over two more retrievals from just after that collection, when what is left of the
// first drawing is gone and only the retrievals' own garbage shows.
// BOARD_HEAP_SNAPSHOT=<file> also writes a heap snapshot after the collection; BOARD_HEAP_SAMPLE=1
// prints the sites that allocated most during one retrieval (the app is minified: names are short).
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { DEFAULT_NUMBER_OF_COLUMNS } from '../src/features/controllers/settings_controller';
import { enterBoard, line, memoryCounters, seedOpenOrders, startBench } from './board_trace';

const SIZES = (process.env.BOARD_BENCH_SIZES ?? '3000').split(',').map(Number);

/** The highest JS heap sampled every 100 ms for `ms`, without forcing a collection. */
async function peakOver(cdp: CDPSession, ms: number): Promise<number> {
  let peak = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return peak;
}
const bench = await startBench({ plain: false });
try {
  for (const size of SIZES) {
    seedOpenOrders(bench.demo, size);
    const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await enterBoard(page, bench.url, size, DEFAULT_NUMBER_OF_COLUMNS);
    const cdp = await context.newCDPSession(page);
    // At least one retrieval after the first, so records have been kept across a poll.
    await page.waitForTimeout(12_000);
    const peak = await peakOver(cdp, 22_000);
    const after = await memoryCounters(cdp);
    line(`board-heap-after-gc-${size}`, after.heapMb, 'MB');
    line(`board-heap-peak-${size}`, peak, 'MB');
    line(`board-heap-peak-from-settled-${size}`, await peakOver(cdp, 22_000), 'MB');
    if (process.env.BOARD_HEAP_SNAPSHOT) {
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      writeFileSync(process.env.BOARD_HEAP_SNAPSHOT, chunks.join(''));
    }
    if (process.env.BOARD_HEAP_SAMPLE) {
      await cdp.send('HeapProfiler.startSampling', {
        samplingInterval: 32_768,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
      await page.waitForTimeout(11_000);
      const { profile } = await cdp.send('HeapProfiler.stopSampling');
      const bySite = new Map<string, number>();
      const walk = (node: typeof profile.head, callers: string[]) => {
        const here = `${node.callFrame.functionName || '(anonymous)'}:${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
        const site = [here, ...callers].join(' < ');
        if (node.selfSize > 0) bySite.set(site, (bySite.get(site) ?? 0) + node.selfSize);
        for (const child of node.children) walk(child, [here, ...callers].slice(0, 4));
      };
      walk(profile.head, []);
      for (const [site, bytes] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${(bytes / 1e6).toFixed(1)} MB ${site}`);
    }
    await context.close();
  }
} finally {
  await bench.close();
}
