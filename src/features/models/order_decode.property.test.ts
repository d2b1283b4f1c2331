import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { readJson } from './json_reader';
import { orderList, toJsonText } from '../../test/order_arbitraries';
import { Order } from './order_model';
import { OrderItem } from './orderItem_model';
import { OrderItemOption } from './orderItemOption_model';
import { PaymentMethod } from './order_payment';

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function expectWholeLine(line: unknown): void {
  expect(line).toBeInstanceOf(OrderItem);
  const l = line as OrderItem;
  expect(typeof l.id).toBe('string');
  expect(Number.isInteger(l.quantity) && Number.isInteger(l.index)).toBe(true);
  expect([l.unitPrice, l.originalPrice, l.optionsPrice, l.totalPrice].every(isNumber)).toBe(true);
  for (const o of l.options) {
    expect(o).toBeInstanceOf(OrderItemOption);
    expect(Number.isInteger(o.quantity)).toBe(true);
  }
  l.sub_items.forEach(expectWholeLine);
}

/** Either every element came back as a whole record, or a DecodeError was thrown; nothing else. */
function checkDecoder(tree: unknown): void {
  let orders: Order[];
  try {
    orders = Order.listFromJson(tree);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return;
  }
  expect(Array.isArray(tree) && orders.length === tree.length).toBe(true);
  for (const order of orders) {
    expect(order).toBeInstanceOf(Order);
    expect(typeof order.displayId).toBe('string');
    expect(Number.isInteger(order.index)).toBe(true);
    expect([order.totalItemsPrice, order.totalDiscount, order.totalOtherFees, order.totalOrderAmount].every(isNumber)).toBe(true);
    order.items.forEach(expectWholeLine);
    order.payment_methods.forEach((p) => expect(p).toBeInstanceOf(PaymentMethod));
  }
}

/** Thousands of random lists are honest heavy work: a budget of their own, not the default 5 s a busy machine overruns. */
const RANDOM_RUNS_BUDGET_MS = 60_000;

describe('order list decoder under random input', () => {
  it(
    'returns whole records or throws its decoding error, for mutated order lists',
    () => {
      fc.assert(fc.property(orderList, checkDecoder), { numRuns: 3000 });
    },
    RANDOM_RUNS_BUDGET_MS,
  );

  it(
    'does the same when the list arrives as text through the reader',
    () => {
      fc.assert(
        fc.property(orderList, (tree) => checkDecoder(readJson(toJsonText(tree)))),
        { numRuns: 1000 },
      );
    },
    RANDOM_RUNS_BUDGET_MS,
  );

  it(
    'does the same for any JSON value at all',
    () => {
      fc.assert(fc.property(fc.jsonValue(), checkDecoder), { numRuns: 2000 });
    },
    RANDOM_RUNS_BUDGET_MS,
  );

  it('the mutations do produce both outcomes', () => {
    const outcomes = new Set<string>();
    fc.assert(
      fc.property(orderList, (tree) => {
        try {
          Order.listFromJson(tree);
          outcomes.add('decoded');
        } catch {
          outcomes.add('failed');
        }
      }),
      { numRuns: 500 },
    );
    expect([...outcomes].sort()).toEqual(['decoded', 'failed']);
  });
});
