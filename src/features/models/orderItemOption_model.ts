import { asRecordObject, reqInt, reqNumber, reqText, textOr } from './decode';

/** A chosen option of an order line. Only `name` and `quantity` are read; the rest must still decode. */
export class OrderItemOption {
  index = 0;
  name = '';
  externalCode = '';
  unit = '';
  ean = '';
  quantity = 0;
  unitPrice = 0;
  originalPrice = 0;
  totalPrice = 0;
  specialInstructions = '';
  orderItemId = '';

  constructor(init: Partial<OrderItemOption> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): OrderItemOption {
    const o = asRecordObject(json, path);
    return new OrderItemOption({
      index: reqInt(o, 'index', path),
      name: reqText(o, 'name', path),
      externalCode: textOr(o, 'externalCode', '', path),
      // Unlike an item, an option has no unit of its own.
      unit: textOr(o, 'unit', '', path),
      ean: textOr(o, 'ean', '', path),
      quantity: reqInt(o, 'quantity', path),
      unitPrice: reqNumber(o, 'unitPrice', path),
      originalPrice: reqNumber(o, 'originalPrice', path),
      totalPrice: reqNumber(o, 'totalPrice', path),
      specialInstructions: textOr(o, 'specialInstructions', '', path),
      orderItemId: reqText(o, 'orderItemId', path),
    });
  }
}
