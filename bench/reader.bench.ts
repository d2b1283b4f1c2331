// The order reader's main-thread time in Chromium for one retrieval of N orders (BOARD_BENCH_SIZES,
// default 300) of 10 lines: every order read (the first retrieval), and a poll that keeps the
// records of unchanged texts with 3 orders changed. Each with the app's reader (`readJson`) and with
// JSON.parse handing a reviver each number's text (`reviver`), on replies as the demo writes them and
// with every whole amount written as a real; the two readers' trees are checked equal first. Also the
// poll as it was read before the list came as bytes: the whole body decoded, each text sliced from it.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildDemoBackend } from '../server/demo/backend';
import { chromiumPath } from '../e2e/harness';
import { line, median, seedOpenOrders, STORE } from './board_trace';

const SIZES = (process.env.BOARD_BENCH_SIZES ?? '300').split(',').map(Number);
const RUNS = 25;
/** Replies as the demo writes them, and with every whole amount written as a real (12.0), as some back ends do. */
const KINDS = [
  ['plain', 'reviver'],
  ['plain', 'reader'],
  ['reals', 'reviver'],
  ['reals', 'reader'],
] as const;
const AMOUNT = /"(unitPrice|originalPrice|optionsPrice|totalPrice|totalItemsPrice|totalDiscount|totalOtherFees|totalOrderAmount|price)":(-?\d+)(?=[,}])/g;

/** Characters beyond ASCII written as escapes: the same orders, and byte offsets that are those of the text. */
function ascii(body: string): string {
  return body.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function withReals(body: string): string {
  return body.replace(AMOUNT, '"$1":$2.0');
}
const CHANGED = 3;

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('reader_page.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  write: false,
  minify: true,
  logLevel: 'warning',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>reader</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  if (!(await page.evaluate(() => window.reader.hasSource()))) throw new Error('this Chromium does not hand a reviver the source text');
  const demo = buildDemoBackend({ autoGenerate: false });
  for (const size of SIZES) {
    seedOpenOrders(demo, size);
    const orders = demo.ordersOf(STORE);
    const plainBody = ascii(JSON.stringify(orders));
    // The next poll: a few orders bumped at the back end.
    for (const o of orders.slice(0, CHANGED)) o.lastEvent = 'READY_FOR_PICKUP';
    const plainNext = ascii(JSON.stringify(orders));
    for (const [kind, way] of KINDS) {
      const [body, next] = kind === 'plain' ? [plainBody, plainNext] : [withReals(plainBody), withReals(plainNext)];
      const [byReviver, byReader] = await page.evaluate((text) => window.reader.bothRead(text), body);
      if (byReviver !== byReader) throw new Error(`the two readers disagree on the ${kind} reply`);
      const times = await page.evaluate(
        ({ body, next, way, runs }) => {
          const { readReply, bytesOf } = window.reader;
          const [bodyBytes, nextBytes] = [bytesOf(body), bytesOf(next)];
          const all: number[] = [];
          const poll: number[] = [];
          for (let r = 0; r < runs; r++) {
            let t = performance.now();
            const first = readReply(bodyBytes, new Map(), way);
            all.push(performance.now() - t);
            t = performance.now();
            readReply(nextBytes, first, way);
            poll.push(performance.now() - t);
          }
          return { all, poll };
        },
        { body, next, way, runs: RUNS },
      );
      if (way === 'reader') {
        const whole = await page.evaluate(
          ({ body, next, runs }) => {
            const { readReply, readReplyWhole, bytesOf } = window.reader;
            const [bodyBytes, nextBytes] = [bytesOf(body), bytesOf(next)];
            const times: number[] = [];
            for (let r = 0; r < runs; r++) {
              const first = readReply(bodyBytes, new Map(), 'reader');
              const t = performance.now();
              readReplyWhole(nextBytes, first);
              times.push(performance.now() - t);
            }
            return times;
          },
          { body, next, runs: RUNS },
        );
        line(`reader-whole-text-${kind}-poll-${size}`, median(whole), 'ms');
      }
      line(`reader-${way}-${kind}-all-${size}`, median(times.all), 'ms');
      line(`reader-${way}-${kind}-poll-${size}`, median(times.poll), 'ms');
    }
  }
} finally {
  await browser.close();
}
