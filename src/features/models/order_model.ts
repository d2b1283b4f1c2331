import { DecodeError, asRecordObject, withPathPrefix, recordsOf, reqInt, reqNumber, reqText, textOr } from './decode';
import { OrderItem } from './orderItem_model';
import { PaymentMethod } from './order_payment';

/** Progress of the order retrieval as the screens see it, in this order. */
export const OrderState = {
  idle: 'idle',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;

export type OrderState = (typeof OrderState)[keyof typeof OrderState];

export const ORDER_STATES: readonly OrderState[] = ['idle', 'loading', 'success', 'error'];

/** One order of the back end's order list. */
export class Order {
  id = '';
  index = 0;
  type = '';
  /** As the back end writes it; the list is sorted by this text. */
  createdAt = '';
  /** An order event (`OrderEvent`); a value this system does not know is kept as received. */
  lastEvent = '';
  sourceAppId = '';
  /** "IFOOD" marks an order of the iFood marketplace. */
  salesChannel = '';
  displayId = '';
  merchantId = '';
  totalItemsPrice = 0;
  totalDiscount = 0;
  totalOtherFees = 0;
  totalOrderAmount = 0;
  /** "TOGO" is take-away. */
  place = '';
  indoor_DateTime = '';
  customer_name = '';
  customer_documentNumber = '';
  extraInfo = '';
  integrationOrderId = '';
  /** The marketplace's own number for the order, as decimal text. */
  idPedidoParceiro = '';
  items: OrderItem[] = [];
  payment_methods: PaymentMethod[] = [];

  constructor(init: Partial<Order> = {}) {
    Object.assign(this, init);
  }

  /**
   * A new record with these fields changed; this one stays as it was. Records held by the order
   * controller are never changed in place, so a screen tells a changed order by its identity.
   */
  with(changes: Partial<Order>): Order {
    return new Order({ ...this, ...changes });
  }

  /** Texts "", index 0, totals 0.0, no lines, no payments. */
  static empty(): Order {
    return new Order();
  }

  static fromJson(json: unknown, path = ''): Order {
    const o = asRecordObject(json, path);
    const items = recordsOf(o, 'items', path, OrderItem.fromJson);
    const payment_methods = recordsOf(o, 'payment_methods', path, PaymentMethod.fromJson);
    const order = new Order();
    order.id = reqText(o, 'id', path);
    order.index = reqInt(o, 'index', path);
    order.type = reqText(o, 'type', path);
    order.createdAt = reqText(o, 'createdAt', path);
    order.lastEvent = reqText(o, 'lastEvent', path);
    order.sourceAppId = reqText(o, 'sourceAppId', path);
    order.salesChannel = reqText(o, 'salesChannel', path);
    order.displayId = reqText(o, 'displayId', path);
    order.merchantId = reqText(o, 'merchantId', path);
    order.totalItemsPrice = reqNumber(o, 'totalItemsPrice', path);
    order.totalDiscount = reqNumber(o, 'totalDiscount', path);
    order.totalOtherFees = reqNumber(o, 'totalOtherFees', path);
    order.totalOrderAmount = reqNumber(o, 'totalOrderAmount', path);
    order.place = reqText(o, 'place', path);
    order.indoor_DateTime = textOr(o, 'indoor_DateTime', '', path);
    order.customer_name = reqText(o, 'customer_name', path);
    order.customer_documentNumber = textOr(o, 'customer_documentNumber', '', path);
    order.extraInfo = reqText(o, 'extraInfo', path);
    order.integrationOrderId = reqText(o, 'integrationOrderId', path);
    order.idPedidoParceiro = textOr(o, 'idPedidoParceiro', '', path);
    order.items = items;
    order.payment_methods = payment_methods;
    return order;
  }

  /** Keys in the order a JSON writer emits them; the lists carry the records themselves. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      index: this.index,
      type: this.type,
      createdAt: this.createdAt,
      lastEvent: this.lastEvent,
      sourceAppId: this.sourceAppId,
      salesChannel: this.salesChannel,
      displayId: this.displayId,
      merchantId: this.merchantId,
      totalItemsPrice: this.totalItemsPrice,
      totalDiscount: this.totalDiscount,
      totalOtherFees: this.totalOtherFees,
      totalOrderAmount: this.totalOrderAmount,
      place: this.place,
      indoor_DateTime: this.indoor_DateTime,
      customer_name: this.customer_name,
      customer_documentNumber: this.customer_documentNumber,
      extraInfo: this.extraInfo,
      integrationOrderId: this.integrationOrderId,
      idPedidoParceiro: this.idPedidoParceiro,
      items: this.items,
      payment_methods: this.payment_methods,
    };
  }

  /** Decodes a whole order list; one bad element fails the whole list. */
  static listFromJson(json: unknown): Order[] {
    if (!Array.isArray(json)) throw new DecodeError('', 'list', json);
    const orders = new Array<Order>(json.length);
    let i = 0;
    try {
      for (; i < json.length; i++) orders[i] = Order.fromJson(json[i], '');
    } catch (error) {
      withPathPrefix(error, `[${i}]`);
    }
    return orders;
  }
}
