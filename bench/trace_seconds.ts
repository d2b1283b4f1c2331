// Where a quiet second goes: reads the traces that `BOARD_TRACE_DIR=<dir>` kept of board.bench.ts
// and prints, per trace, the median second between two firings of the one-second timer that sent
// no request (so no retrieval), and the median self time of each kind of main-thread event in it.
// npx tsx bench/trace_seconds.ts <dir>
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mainThread, median, type TraceEvent } from './board_trace';

/** Each complete event's time less that of the events nested in it (ms). */
function selfTimes(events: TraceEvent[]): Map<TraceEvent, number> {
  const sorted = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>();
  const open: TraceEvent[] = [];
  for (const e of sorted) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent, self.get(parent)! - e.dur! / 1000);
    self.set(e, e.dur! / 1000);
    open.push(e);
  }
  return self;
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: npx tsx bench/trace_seconds.ts <dir of traces>');
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  const events = (JSON.parse(readFileSync(join(dir, file), 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const { mine } = mainThread(events);
  const pid = mine[0]?.pid;
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && e.pid === pid).map((e) => e.ts);
  const self = selfTimes(mine);
  const fires = mine.filter((e) => e.name === 'TimerFire').map((e) => e.ts);
  const seconds: Map<string, number>[] = [];
  for (let i = 0; i + 1 < fires.length; i++) {
    const [from, to] = [fires[i], fires[i + 1]];
    // Other timers fire too; a second is from one firing of the one-second timer to the next.
    if (to - from < 500_000 || sends.some((at) => at >= from - 100_000 && at < to)) continue;
    const kinds = new Map<string, number>();
    for (const [e, ms] of self) if (e.ts >= from && e.ts < to) kinds.set(e.name, (kinds.get(e.name) ?? 0) + ms);
    seconds.push(kinds);
  }
  const names = new Set(seconds.flatMap((s) => [...s.keys()]));
  const rows = [...names]
    .map((name) => [name, median(seconds.map((s) => s.get(name) ?? 0))] as const)
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  const total = median(seconds.map((s) => [...s.values()].reduce((sum, ms) => sum + ms, 0)));
  console.log(`${file}: ${seconds.length} quiet seconds, median ${total.toFixed(2)} ms`);
  console.log(`  ${rows.map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(', ')}`);
}
