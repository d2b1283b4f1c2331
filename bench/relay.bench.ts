// Cost of the station's relay: the time of an order-list request through the station over the same
// request sent straight to the demo back end, for a day of 40 and of 400 orders; and the JSON check
// of every relayed body against JSON.parse of the same 3,000 orders.
import { Writable } from 'node:stream';
import { ContractRequests } from '../contract/backend';
import { startSystem } from '../server/main';
import { DEMO_IDS } from '../server/demo/data';
import { isJson } from '../server/json_check';

const ROUNDS = 200;
const quiet = new Writable({ write: (_c, _e, done) => done() });
const system = await startSystem(
  { host: '127.0.0.1', port: 0, distDir: '/nonexistent', journal: null, apiUrl: null, integratorUrl: null, demo: { autoGenerate: false }, logStream: quiet },
  {},
);
const demo = system.demo!;
const today = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
const request = ContractRequests.listAllOrders({ createdAt1: `${today}T00:00:00`, createdAt2: `${today}T23:59:59`, store_id: DEMO_IDS.cantina });

async function timeRequests(base: string): Promise<number> {
  const started = performance.now();
  for (let k = 0; k < ROUNDS; k++) {
    const reply = await fetch(`${base}${request.path}`, { method: request.method, headers: request.headers, body: request.body });
    if (reply.status !== 200) throw new Error(`status ${reply.status}`);
    await reply.arrayBuffer();
  }
  return (performance.now() - started) / ROUNDS;
}

try {
  for (const count of [40, 400]) {
    while (demo.ordersOf(DEMO_IDS.cantina).length < count) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 5 });
    await timeRequests(system.url); // warm-up
    const direct = await timeRequests(system.demoUrl!);
    const relayed = await timeRequests(system.url);
    console.log(`bench relay_listAllOrders_${count}_orders ${(relayed / direct).toFixed(2)} x_direct`);
    console.log(`bench relay_listAllOrders_${count}_orders_added ${(relayed - direct).toFixed(2)} ms`);
  }
  while (demo.ordersOf(DEMO_IDS.cantina).length < 3_000) demo.addOrder({ storeId: DEMO_IDS.cantina, ageMinutes: 5 });
  const body = Buffer.from(
    await (await fetch(`${system.demoUrl}${request.path}`, { method: request.method, headers: request.headers, body: request.body })).arrayBuffer(),
  );
  const median = (run: () => unknown) => {
    const times = Array.from({ length: 11 }, () => {
      const started = performance.now();
      run();
      return performance.now() - started;
    }).sort((a, b) => a - b);
    return times[5];
  };
  const check = median(() => isJson(body));
  const parse = median(() => JSON.parse(body.toString('utf8')));
  console.log(`# ${(body.length / 1e6).toFixed(1)} MB of orders`);
  console.log(`bench relay_json_check_3000_orders ${check.toFixed(1)} ms`);
  console.log(`bench relay_json_check_3000_orders_ratio ${(check / parse).toFixed(2)} x-json-parse`);
} finally {
  await system.close();
}
