// Cost of keeping changes through an outage: the time of an order-list poll of 400 orders through
// the station with KDS_KEEP_CHANGES off, on with nothing kept, and on during an outage with 20 bumps
// kept (the last good list served with them applied).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { ContractRequests, OrderEvent } from '../contract/backend';
import { KEPT_CHANGES_HEADER } from '../contract/station';
import { DEMO_IDS } from '../server/demo/data';
import { startSystem } from '../server/main';

const ROUNDS = 200;
const ORDERS = 400;
const KEPT = 20;
const quiet = new Writable({ write: (_c, _e, done) => done() });
const today = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
const list = ContractRequests.listAllOrders({ createdAt1: `${today}T00:00:00`, createdAt2: `${today}T23:59:59`, store_id: DEMO_IDS.cantina });

async function poll(base: string): Promise<string | null> {
  const reply = await fetch(`${base}${list.path}`, { method: list.method, headers: list.headers, body: list.body });
  if (reply.status !== 200) throw new Error(`status ${reply.status}`);
  await reply.arrayBuffer();
  return reply.headers.get(KEPT_CHANGES_HEADER);
}

async function timePolls(base: string): Promise<number> {
  for (let k = 0; k < 20; k++) await poll(base);
  const started = performance.now();
  for (let k = 0; k < ROUNDS; k++) await poll(base);
  return (performance.now() - started) / ROUNDS;
}

async function station(keepChanges: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kds-bench-keep-'));
  const system = await startSystem(
    {
      host: '127.0.0.1',
      port: 0,
      distDir: '/nonexistent',
      journal: { dataDir, retentionDays: 90, timeZone: 'America/Sao_Paulo' },
      keepChanges,
      apiUrl: null,
      integratorUrl: null,
      demo: { autoGenerate: false },
      logStream: quiet,
    },
    {},
  );
  const demo = system.demo!;
  while (demo.ordersOf(DEMO_IDS.cantina).length < ORDERS) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 5 });
  return {
    system,
    demo,
    async close() {
      await system.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const off = await station(false);
try {
  console.log(`bench keep_changes_off_poll_${ORDERS}_orders ${(await timePolls(off.system.url)).toFixed(2)} ms`);
} finally {
  await off.close();
}

const on = await station(true);
try {
  console.log(`bench keep_changes_on_idle_poll_${ORDERS}_orders ${(await timePolls(on.system.url)).toFixed(2)} ms`);
  await on.demo.goOffline();
  for (const order of on.demo.ordersOf(DEMO_IDS.cantina).slice(0, KEPT)) {
    const bump = ContractRequests.changeOrderEvent({
      id: order.id,
      lastEvent: OrderEvent.READY_FOR_PICKUP,
      terminalId: DEMO_IDS.cantinaGeral,
      updateItems: 'true',
    });
    const reply = await fetch(`${on.system.url}${bump.path}`, { method: bump.method, headers: bump.headers, body: bump.body });
    if (reply.status !== 200) throw new Error(`bump kept with status ${reply.status}`);
  }
  if ((await poll(on.system.url)) !== String(KEPT)) throw new Error('the bumps were not kept');
  console.log(`bench keep_changes_outage_poll_${ORDERS}_orders_${KEPT}_kept ${(await timePolls(on.system.url)).toFixed(2)} ms`);
} finally {
  await on.close();
}
