/** Small JSON fixtures of the back end's order list, shared by the order tests and the benchmark. */
export type Json = Record<string, unknown>;

export function optionJson(over: Json = {}): Json {
  return { index: 0, name: 'Bacon extra', quantity: 1, unitPrice: 3.5, originalPrice: 3.5, totalPrice: 3.5, orderItemId: 'i1', ...over };
}

export function paymentJson(over: Json = {}): Json {
  return { value: 42.5, currency: 'BRL', type: 'ONLINE', method: 'CREDIT', brand: 'VISA', methodInfo: '', changeFor: 0, ...over };
}

export function itemJson(over: Json = {}): Json {
  return { id: 'i1', name: 'X-Burger', quantity: 1, category_name: 'Lanches', kdsId: 't1', lastEvent: 'CONFIRMED', ...over };
}

/** An order with only its required keys (and the lines given). */
export function orderJson(over: Json = {}): Json {
  return {
    id: 'o1',
    index: 1,
    type: 'DELIVERY',
    createdAt: '2024-05-15T10:00:00',
    lastEvent: 'CONFIRMED',
    sourceAppId: 'app',
    salesChannel: 'POS',
    displayId: '101',
    merchantId: 'm1',
    totalItemsPrice: 40.5,
    totalDiscount: 0,
    totalOtherFees: 2,
    totalOrderAmount: 42.5,
    place: 'TOGO',
    customer_name: 'Ana',
    extraInfo: '',
    integrationOrderId: 'int-1',
    ...over,
  };
}
