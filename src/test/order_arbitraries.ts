import fc from 'fast-check';
import { JsonReal } from '../features/models/decode';

/** Generators of order lists for property tests: well-formed ones, and mutations of them. */

const text = fc.string({ maxLength: 8 });
const optText = fc.option(text, { nil: undefined });
const amount = fc.oneof(fc.integer({ min: 0, max: 500 }), fc.double({ min: 0, max: 500, noNaN: true }));

const option = fc.record(
  { index: fc.nat(9), name: text, quantity: fc.nat(5), unitPrice: amount, originalPrice: amount, totalPrice: amount, orderItemId: text, unit: optText },
  { requiredKeys: ['index', 'name', 'quantity', 'unitPrice', 'originalPrice', 'totalPrice', 'orderItemId'] },
);

const line = (sub: fc.Arbitrary<unknown[]>) =>
  fc.record(
    {
      id: text,
      name: optText,
      quantity: fc.option(fc.nat(9), { nil: undefined }),
      unitPrice: fc.option(amount, { nil: null }),
      category_name: optText,
      kdsId: fc.constantFrom('t1', 't2', ''),
      lastEvent: fc.constantFrom('CONFIRMED', 'READY_FOR_PICKUP', '', 'DELIVERED'),
      parent_item_id: fc.option(text, { nil: null }),
      options: fc.option(fc.array(option, { maxLength: 2 }), { nil: null }),
      sub_items: sub,
    },
    { requiredKeys: ['id'] },
  );

const item = line(fc.array(line(fc.constant([])), { maxLength: 2 }));

const payment = fc.record({ value: amount, currency: text, type: text, method: text, brand: text, methodInfo: text, changeFor: amount });

export const order = fc.record(
  {
    id: text,
    index: fc.integer(),
    type: text,
    createdAt: fc.constantFrom('2024-05-15T10:00:00', '2024-05-15T09:00:00', '2024-05-15T11:30:00'),
    lastEvent: fc.constantFrom('CONFIRMED', 'READY_FOR_PICKUP', 'DELIVERED', 'CONCLUDED'),
    sourceAppId: text,
    salesChannel: fc.constantFrom('IFOOD', 'POS'),
    displayId: text,
    merchantId: text,
    totalItemsPrice: amount,
    totalDiscount: amount,
    totalOtherFees: amount,
    totalOrderAmount: amount,
    place: fc.constantFrom('TOGO', 'LOCAL'),
    customer_name: text,
    extraInfo: text,
    integrationOrderId: text,
    idPedidoParceiro: fc.option(text, { nil: null }),
    items: fc.array(item, { maxLength: 3 }),
    payment_methods: fc.array(payment, { maxLength: 2 }),
  },
  {
    requiredKeys: [
      'id',
      'index',
      'type',
      'createdAt',
      'lastEvent',
      'sourceAppId',
      'salesChannel',
      'displayId',
      'merchantId',
      'totalItemsPrice',
      'totalDiscount',
      'totalOtherFees',
      'totalOrderAmount',
      'place',
      'customer_name',
      'extraInfo',
      'integrationOrderId',
    ],
  },
);

/** Values a mutation may put anywhere: any JSON, and whole reals as the order reader makes them. */
const strayValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer().map((n) => new JsonReal(n)),
  fc.constant(undefined),
);

interface Mutation {
  at: number;
  value: unknown;
  remove: boolean;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({ at: fc.nat(), value: strayValue, remove: fc.boolean() });

/** Every (container, key) place of a tree, in depth-first order. */
function places(tree: unknown, out: [Record<string | number, unknown>, string | number][] = []): typeof out {
  if (Array.isArray(tree)) tree.forEach((v, i) => (out.push([tree as unknown as Record<number, unknown>, i]), places(v, out)));
  else if (typeof tree === 'object' && tree !== null && !(tree instanceof JsonReal)) {
    for (const [k, v] of Object.entries(tree)) {
      out.push([tree as Record<string, unknown>, k]);
      places(v, out);
    }
  }
  return out;
}

function mutate(tree: unknown[], mutations: Mutation[]): unknown[] {
  for (const m of mutations) {
    const all = places(tree);
    if (all.length === 0) break;
    const [container, key] = all[m.at % all.length];
    if (m.remove && !Array.isArray(container)) delete container[key];
    else container[key] = m.value;
  }
  return tree;
}

/** Order lists, mostly well formed, some with one to three values replaced or removed anywhere. */
export const orderList: fc.Arbitrary<unknown[]> = fc
  .tuple(fc.array(order, { maxLength: 4 }), fc.array(mutation, { maxLength: 3 }))
  .map(([orders, mutations]) => mutate(orders as unknown[], mutations));

/** JSON text of a tree; whole reals are written as reals ("2.0"). */
export function toJsonText(value: unknown): string {
  if (value instanceof JsonReal) return value.toString();
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : toJsonText(v))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
