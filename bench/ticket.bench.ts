// Kitchen ticket build of a large order, against the 16.7 ms frame budget it runs inside, and the
// station's send of that ticket to a printer on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildKitchenTicket } from '../src/features/controllers/kitchen_ticket';
import { Order } from '../src/features/models/order_model';
import { OrderItem } from '../src/features/models/orderItem_model';
import { OrderItemOption } from '../src/features/models/orderItemOption_model';
import { sendToPrinter } from '../server/printing/network_print';

const FRAME_MS = 1000 / 60;
const ROUNDS = 200;

const items = Array.from(
  { length: 40 },
  (_, i) =>
    new OrderItem({
      id: `i${i}`,
      quantity: 1 + (i % 3),
      name: `Pão de Queijo Recheado Tradicional número ${i} (grande)`,
      options: [new OrderItemOption({ name: 'Sem cebola', quantity: 1 }), new OrderItemOption({ name: 'Bacon extra', quantity: 2 })],
    }),
);
const order = new Order({ displayId: '1234', createdAt: '2026-12-19T12:30:00', customer_name: 'Conceição', place: 'TOGO', items });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const times: number[] = [];
let ticket: Uint8Array = new Uint8Array();
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  ticket = buildKitchenTicket(order, r % 2 === 0 ? 58 : 80);
  times.push(performance.now() - t0);
}
console.log(`bench ticket_build_40_items_frame_share ${(median(times) / FRAME_MS).toFixed(4)} ratio`);
console.log(`bench ticket_build_40_items_bytes ${ticket.length} bytes`);

// The same order with a cook's note on every line, half of them allergies and with an emoji (the slow path).
const noted = new Order({
  ...order,
  items: items.map(
    (item, i) =>
      new OrderItem({
        ...item,
        specialInstructions: i % 2 === 0 ? 'Sem cebola e sem tomate, ponto da carne bem passado por favor' : 'Alergia a amendoim 🥜, não usar a mesma chapa',
      }),
  ),
});
const notedTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  buildKitchenTicket(noted, r % 2 === 0 ? 58 : 80);
  notedTimes.push(performance.now() - t0);
}
console.log(`bench ticket_build_40_noted_items_frame_share ${(median(notedTimes) / FRAME_MS).toFixed(4)} ratio`);

// A pasted note of 100,000 characters, emoji among them: the text's cleaning must stay linear.
const huge = new Order({
  ...order,
  items: [new OrderItem({ ...items[0], specialInstructions: 'sem cebola 🥜 '.repeat(8_000).slice(0, 100_000) })],
});
const t0 = performance.now();
buildKitchenTicket(huge, 58);
console.log(`bench ticket_build_100k_char_note_frame_share ${((performance.now() - t0) / FRAME_MS).toFixed(2)} ratio`);

const server = createServer((socket) => {
  socket.on('data', () => {});
  socket.on('end', () => socket.end());
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
const sends: number[] = [];
for (let r = 0; r < 30; r++) {
  const t0 = performance.now();
  const result = await sendToPrinter('127.0.0.1', ticket, { port });
  if (result !== 'Success') throw new Error(result);
  sends.push(performance.now() - t0);
}
server.close();
console.log(`bench ticket_send_loopback_frame_share ${(median(sends) / FRAME_MS).toFixed(4)} ratio`);
