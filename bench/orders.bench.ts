// Decode + sort + product summary of a day's order list, as a ratio to JSON.parse of the same body.
import { performance } from 'node:perf_hooks';
import { readJson } from '../src/features/models/json_reader';
import { Order } from '../src/features/models/order_model';
import type { OrderItem } from '../src/features/models/orderItem_model';
import { byCreatedAt, summariseProducts } from '../src/features/controllers/order_summary';
import { TerminalPOS } from '../src/features/store/terminalPOS_model';

const ORDERS = 2000;
const LINES = 10;
/**
 * An odd count, so the median is a round that was really timed: 21 >> 1 is index 10, with ten
 * values on either side.
 */
const ROUNDS = 21;

const products = [
  'X-Burger',
  'X-Salada',
  'Batata frita',
  'Refrigerante lata',
  'Suco de laranja',
  'Pizza calabresa',
  'Açaí 500 ml',
  'Coxinha',
  'Pastel de queijo',
  'Água mineral',
  'Brownie',
  'Salada César',
];
const categories = ['Lanches', 'Acompanhamentos', 'Bebidas', 'Pizzas', 'Sobremesas', 'Salgados'];
/**
 * Orders draw from all five entries, but lines draw with rand(3) and so see only the first three;
 * reordering the list changes which states lines can have.
 */
const events = ['CONFIRMED', 'CONFIRMED', 'READY_FOR_PICKUP', 'DELIVERED', 'CONCLUDED'];

/** A small deterministic generator, so every run measures the same body. */
let seed = 42;
/**
 * Returns a whole number from 0 to n - 1 and moves the shared seed on. The first call turns 42
 * into 1250496027, so rand(12) gives 3 and the first line is a 'Refrigerante lata'. Adding,
 * dropping or reordering a call shifts every later value, and with it the measured body.
 */
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
/**
 * Gives 5 to 64.99 and uses up two draws; the outer rounding drops the binary residue of the sum,
 * so the JSON carries at most two decimals.
 */
const cents = () => Math.round((5 + rand(60) + rand(100) / 100) * 100) / 100;
const pad = (n: number) => String(n).padStart(2, '0');

function line(order: number, i: number, parent: string | null) {
  const name = products[rand(products.length)];
  const price = cents();
  return {
    id: `item-${order}-${i}`,
    index: i,
    productId: `prod-${rand(500)}`,
    name,
    externalCode: `EXT${rand(9999)}`,
    unit: 'UN',
    ean: '7891000' + String(rand(999999)).padStart(6, '0'),
    quantity: 1 + rand(3),
    specialInstructions: rand(4) === 0 ? 'sem cebola' : '',
    unitPrice: price,
    originalPrice: price,
    optionsPrice: rand(3) === 0 ? 3.5 : 0,
    totalPrice: price * 2,
    category_name: categories[rand(categories.length)],
    category_externalCode: `CAT${rand(20)}`,
    parent_name: parent ? 'Combo' : null,
    parent_externalCode: null,
    parent_item_id: parent,
    image: `https://img.example.test/p/${rand(500)}.png`,
    kdsId: rand(2) === 0 ? 'kds-1' : 'kds-2',
    lastEvent: events[rand(3)],
    lastEventDateTime: '2024-05-15T12:00:00',
    orderId: `order-${order}`,
    options:
      rand(3) === 0
        ? [
            {
              index: 0,
              name: 'Bacon extra',
              externalCode: 'B1',
              unit: '',
              ean: '',
              quantity: 1,
              unitPrice: 3.5,
              originalPrice: 3.5,
              totalPrice: 3.5,
              specialInstructions: '',
              orderItemId: `item-${order}-${i}`,
            },
          ]
        : [],
    sub_items: [],
  };
}

function order(n: number) {
  // With ten lines, those at index 4 and 8 become children of the line just before them, 3 and 7.
  // The items take their draws before the order's own fields do.
  const items = Array.from({ length: LINES }, (_, i) => line(n, i, i > 0 && i % 4 === 0 ? `item-${n}-${i - 1}` : null));
  return {
    id: `order-${n}`,
    index: n,
    type: rand(2) === 0 ? 'DELIVERY' : 'INDOOR',
    createdAt: `2024-05-15T${pad(8 + rand(14))}:${pad(rand(60))}:${pad(rand(60))}`,
    lastEvent: events[rand(events.length)],
    sourceAppId: 'pos-app',
    salesChannel: rand(3) === 0 ? 'IFOOD' : 'POS',
    displayId: String(1000 + n),
    merchantId: 'merchant-1',
    totalItemsPrice: cents() * 10,
    totalDiscount: rand(5) === 0 ? 5.5 : 0,
    totalOtherFees: 2.99,
    totalOrderAmount: cents() * 10,
    place: rand(2) === 0 ? 'TOGO' : 'LOCAL',
    indoor_DateTime: '',
    customer_name: `Cliente ${n}`,
    customer_documentNumber: '',
    extraInfo: '',
    integrationOrderId: `int-${n}`,
    idPedidoParceiro: String(100000 + n),
    items,
    payment_methods: [{ value: 99.9, currency: 'BRL', type: 'ONLINE', method: 'CREDIT', brand: 'VISA', methodInfo: 'cartão', changeFor: 0 }],
  };
}

const list = Array.from({ length: ORDERS }, (_, n) => order(n));
// As a JSON writer of whole amounts without a fraction sends it; and as one that writes 12.0.
const body = JSON.stringify(list);
/**
 * The fraction has to be put into the text, since JSON.stringify writes the number 3.0 as 3. Each
 * order carries 2.99 here, so each gets one such real.
 */
const bodyWithWholeReals = body.replace(/"totalOtherFees":2\.99/g, '"totalOtherFees":3.0');
const terminal = new TerminalPOS({ id: 'kds-1', kdsMaster: false });

function decodeSortSummarise(text: string): number {
  const orders = Order.listFromJson(readJson(text));
  // Creation times are drawn at random while the body runs by order number, so the sort has real
  // work. It sorts in place, on a list decoded anew in each call.
  orders.sort(byCreatedAt);
  const categoryNames: string[] = [];
  const entries: OrderItem[] = [];
  summariseProducts(orders, terminal, categoryNames, entries);
  return orders.length + entries.length;
}

/**
 * Sorts a copy with a numeric comparison, as the default one would put 10 before 9. An empty list
 * would give undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Times synchronous work only: a promise returned by run would not be awaited, and its result is
 * dropped.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function measure(text: string): { parse: number; ours: number } {
  // Three untimed passes let the engine compile and optimise both paths before the clock counts.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    decodeSortSummarise(text);
  }
  const parse: number[] = [];
  const ours: number[] = [];
  // The two are timed in turn within each round, so a slow spell of the machine tends to weigh on
  // both sides of the ratio.
  for (let i = 0; i < ROUNDS; i++) {
    parse.push(time(() => JSON.parse(text)));
    ours.push(time(() => decodeSortSummarise(text)));
  }
  return { parse: median(parse), ours: median(ours) };
}

const plain = measure(body);
const wholeReals = measure(bodyWithWholeReals);
console.log(`# ${ORDERS} orders x ${LINES} lines, ${(body.length / 1e6).toFixed(2)} MB, median of ${ROUNDS} rounds`);
console.log(`bench orders-json-parse ${plain.parse.toFixed(2)} ms`);
console.log(`bench orders-decode-sort-summary-time ${plain.ours.toFixed(2)} ms`);
// Dividing by the parse time makes results comparable between machines: 30 ms against 10 ms prints
// 3.00.
console.log(`bench orders-decode-sort-summary ${(plain.ours / plain.parse).toFixed(2)} x-json-parse`);
// Divided by the parse time of its own text, not of the plain body.
console.log(`bench orders-decode-sort-summary-whole-reals ${(wholeReals.ours / wholeReals.parse).toFixed(2)} x-json-parse`);
