import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { readJson } from './json_reader';
import { Order } from './order_model';
import { itemJson, optionJson, orderJson, paymentJson, type Json } from '../../test/order_fixtures';

/** Decodes through the text reader, so that 2.0 reaches the decoder as a real. */
function decodeList(text: string): Order[] {
  return Order.listFromJson(readJson(text));
}

function decodeOne(order: Json): Order {
  return decodeList(JSON.stringify([order]))[0];
}

/** A list body whose one order holds the given raw JSON text under a key of its first line. */
function withItemValue(key: string, raw: string): string {
  const item = JSON.stringify(itemJson({ [key]: undefined })).replace(/\}$/, `,"${key}":${raw}}`);
  return `[${JSON.stringify(orderJson({ items: '@' })).replace('"@"', `[${item}]`)}]`;
}

describe('Order.fromJson defaults', () => {
  it.each([
    ['items missing', orderJson(), (o: Order) => o.items],
    ['items null', orderJson({ items: null }), (o: Order) => o.items],
    ['payment_methods null', orderJson({ payment_methods: null }), (o: Order) => o.payment_methods],
    ['options null', orderJson({ items: [itemJson({ options: null })] }), (o: Order) => o.items[0].options],
    ['sub_items missing', orderJson({ items: [itemJson()] }), (o: Order) => o.items[0].sub_items],
  ])('%s gives an empty list', (_name, json, pick) => {
    expect(pick(decodeOne(json))).toEqual([]);
  });

  it.each([
    ['item unit', orderJson({ items: [itemJson()] }), (o: Order) => o.items[0].unit, 'UN'],
    ['option unit', orderJson({ items: [itemJson({ options: [optionJson()] })] }), (o: Order) => o.items[0].options[0].unit, ''],
    ['idPedidoParceiro null', orderJson({ idPedidoParceiro: null }), (o: Order) => o.idPedidoParceiro, ''],
    ['idPedidoParceiro missing', orderJson(), (o: Order) => o.idPedidoParceiro, ''],
    ['indoor_DateTime missing', orderJson(), (o: Order) => o.indoor_DateTime, ''],
    ['parent_item_id missing', orderJson({ items: [itemJson()] }), (o: Order) => o.items[0].parent_item_id, null],
    ['lastEventDateTime null', orderJson({ items: [itemJson({ lastEventDateTime: null })] }), (o: Order) => o.items[0].lastEventDateTime, null],
    ['item lastEvent missing', orderJson({ items: [itemJson({ lastEvent: undefined })] }), (o: Order) => o.items[0].lastEvent, ''],
    ['item quantity missing', orderJson({ items: [itemJson({ quantity: undefined })] }), (o: Order) => o.items[0].quantity, 0],
    ['item unitPrice missing', orderJson({ items: [itemJson()] }), (o: Order) => o.items[0].unitPrice, 0],
    ['item unitPrice null', orderJson({ items: [itemJson({ unitPrice: null })] }), (o: Order) => o.items[0].unitPrice, 0],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(decodeOne(json))).toBe(expected);
  });

  it('decodes sub_items recursively into separate records', () => {
    const sub = itemJson({ id: 'i2', parent_item_id: 'i1', lastEvent: 'READY_FOR_PICKUP' });
    const order = decodeOne(orderJson({ items: [itemJson({ sub_items: [sub] }), sub] }));
    expect(order.items[0].sub_items[0]).toMatchObject({ id: 'i2', parent_item_id: 'i1', unit: 'UN' });
    expect(order.items[0].sub_items[0]).not.toBe(order.items[1]);
  });
});

describe('number rules', () => {
  it.each([
    ['tolerant from an integer', 'unitPrice', '12', 12],
    ['tolerant from a real', 'unitPrice', '12.5', 12.5],
    ['tolerant from a whole real', 'totalPrice', '12.0', 12],
    ['integer', 'quantity', '3', 3],
    ['integer, negative', 'index', '-4', -4],
  ] as const)('%s', (_name, key, raw, expected) => {
    expect(decodeList(withItemValue(key, raw))[0].items[0][key]).toBe(expected);
  });

  it.each([
    ['tolerant from a text', withItemValue('unitPrice', '"12"'), '[0].items[0].unitPrice'],
    ['integer given 2.0', withItemValue('quantity', '2.0'), '[0].items[0].quantity'],
    ['integer given 1e2', withItemValue('quantity', '1e2'), '[0].items[0].quantity'],
    ['integer given 2.5', withItemValue('quantity', '2.5'), '[0].items[0].quantity'],
    ['integer given a text', withItemValue('index', '"1"'), '[0].items[0].index'],
  ])('%s fails at %s', (_name, text, path) => {
    expect(() => decodeList(text)).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
  });

  it.each([
    ['totalDiscount', 5, 5],
    ['totalDiscount', 5.25, 5.25],
  ])('a number by conversion: %s %s', (key, value, expected) => {
    expect(decodeOne(orderJson({ [key]: value })).totalDiscount).toBe(expected);
  });

  it.each(['totalItemsPrice', 'totalDiscount', 'totalOtherFees', 'totalOrderAmount'])('%s null fails: totals have no default', (key) => {
    expect(() => decodeOne(orderJson({ [key]: null }))).toThrow(DecodeError);
  });

  it('an order index of 2.0 fails while 2 passes', () => {
    expect(decodeList(JSON.stringify([orderJson({ index: 2 })]))[0].index).toBe(2);
    const text = JSON.stringify([orderJson({ index: 2 })]).replace('"index":2', '"index":2.0');
    expect(() => decodeList(text)).toThrow(expect.objectContaining({ path: '[0].index' }));
  });

  it.each([
    ['option quantity', { quantity: undefined }, 'quantity'],
    ['option unitPrice', { unitPrice: null }, 'unitPrice'],
    ['option name', { name: undefined }, 'name'],
    ['option orderItemId', { orderItemId: 3 }, 'orderItemId'],
  ])('%s is required', (_name, over, key) => {
    const json = orderJson({ items: [itemJson({ options: [optionJson(over)] })] });
    expect(() => decodeOne(json)).toThrow(expect.objectContaining({ path: `[0].items[0].options[0].${key}` }));
  });

  it.each(['value', 'changeFor', 'currency', 'methodInfo'])('payment %s is required', (key) => {
    const json = orderJson({ payment_methods: [paymentJson({ [key]: null })] });
    expect(() => decodeOne(json)).toThrow(expect.objectContaining({ path: `[0].payment_methods[0].${key}` }));
  });
});

describe('required texts and list elements', () => {
  const required = [
    'id',
    'type',
    'createdAt',
    'lastEvent',
    'sourceAppId',
    'salesChannel',
    'displayId',
    'merchantId',
    'place',
    'customer_name',
    'extraInfo',
    'integrationOrderId',
  ];

  it.each(required)('an order without %s fails, naming the key', (key) => {
    expect(() => decodeOne(orderJson({ [key]: undefined }))).toThrow(expect.objectContaining({ path: `[0].${key}` }));
  });

  it.each(required)('an order with %s null or a number fails', (key) => {
    expect(() => decodeOne(orderJson({ [key]: null }))).toThrow(DecodeError);
    expect(() => decodeOne(orderJson({ [key]: 7 }))).toThrow(DecodeError);
  });

  it('a line without id fails', () => {
    expect(() => decodeOne(orderJson({ items: [itemJson({ id: undefined })] }))).toThrow(expect.objectContaining({ path: '[0].items[0].id' }));
  });

  it.each([
    ['a number in items', '[1]', '[0].items[0]'],
    ['a text in items', '["x"]', '[0].items[0]'],
    ['null in items', '[null]', '[0].items[0]'],
    ['an array in items', '[[]]', '[0].items[0]'],
    ['a whole real in items', '[2.0]', '[0].items[0]'],
    ['an object for items', '{}', '[0].items'],
    ['a text for items', '"x"', '[0].items'],
  ])('%s fails', (_name, raw, path) => {
    const text = `[${JSON.stringify(orderJson({ items: '@' })).replace('"@"', raw)}]`;
    expect(() => decodeList(text)).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
  });

  it.each([
    ['a number as an order', '[1]', '[0]'],
    ['an object instead of the list', '{}', ''],
    ['null instead of the list', 'null', ''],
  ])('%s fails', (_name, text, path) => {
    expect(() => decodeList(text)).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
  });

  it('one bad order fails the whole list and the error names its path', () => {
    const orders = [
      orderJson({ id: 'a' }),
      orderJson({ id: 'b' }),
      orderJson({ id: 'c' }),
      orderJson({ id: 'd', items: [itemJson(), itemJson({ quantity: 2.5 })] }),
    ];
    expect(() => decodeList(JSON.stringify(orders))).toThrow('[3].items[1].quantity: expected integer, got 2.5');
  });
});

describe('toJson', () => {
  it("lists the order keys in the order the back end's JSON has them, with the records in the lists", () => {
    const order = decodeOne(orderJson({ items: [itemJson()], payment_methods: [paymentJson()] }));
    const map = order.toJson();
    expect(Object.keys(map)).toEqual([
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
      'indoor_DateTime',
      'customer_name',
      'customer_documentNumber',
      'extraInfo',
      'integrationOrderId',
      'idPedidoParceiro',
      'items',
      'payment_methods',
    ]);
    expect(map.items).toEqual([order.items[0]]);
    expect(map.payment_methods).toEqual([order.payment_methods[0]]);
  });

  it("lists the line keys in the order the back end's JSON has them, defaults included", () => {
    const map = decodeOne(orderJson({ items: [itemJson()] })).items[0].toJson();
    expect(Object.keys(map)).toEqual([
      'id',
      'index',
      'productId',
      'name',
      'externalCode',
      'unit',
      'ean',
      'quantity',
      'specialInstructions',
      'unitPrice',
      'originalPrice',
      'optionsPrice',
      'totalPrice',
      'category_externalCode',
      'category_name',
      'parent_externalCode',
      'parent_name',
      'parent_item_id',
      'image',
      'kdsId',
      'lastEvent',
      'lastEventDateTime',
      'orderId',
      'options',
      'sub_items',
    ]);
    expect(map.unit).toBe('UN');
  });

  it("lists the payment keys in the order the back end's JSON has them", () => {
    const map = decodeOne(orderJson({ payment_methods: [paymentJson()] })).payment_methods[0].toJson();
    expect(Object.keys(map)).toEqual(['value', 'currency', 'type', 'method', 'brand', 'methodInfo', 'changeFor']);
  });

  it('the empty order has empty texts, zero numbers and no lists', () => {
    const map = Order.empty().toJson();
    expect(map).toMatchObject({ id: '', index: 0, totalOrderAmount: 0, customer_name: '', items: [], payment_methods: [] });
  });
});
