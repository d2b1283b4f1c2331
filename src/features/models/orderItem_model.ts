import { asRecordObject, intOr, recordsOf, optText, reqText, textOr, tolerantNumber } from './decode';
import { OrderItemOption } from './orderItemOption_model';

/**
 * One line of an order. An order's "items" holds parents and sub-lines alike; a parent's `sub_items`
 * are separately decoded records of its sub-lines, so a change to one is not seen in the other.
 */
export class OrderItem {
  id = '';
  index = 0;
  productId = '';
  name = '';
  externalCode = '';
  unit = 'UN';
  ean = '';
  quantity = 0;
  specialInstructions = '';
  unitPrice = 0;
  originalPrice = 0;
  optionsPrice = 0;
  totalPrice = 0;
  category_name = '';
  category_externalCode = '';
  parent_name: string | null = null;
  parent_externalCode: string | null = null;
  parent_item_id: string | null = null;
  image = '';
  kdsId = '';
  /** An order event, or "" while the line has no state of its own. */
  lastEvent = '';
  lastEventDateTime: string | null = null;
  orderId: string | null = null;
  options: OrderItemOption[] = [];
  sub_items: OrderItem[] = [];

  constructor(init: Partial<OrderItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): OrderItem {
    const o = asRecordObject(json, path);
    const options = recordsOf(o, 'options', path, OrderItemOption.fromJson);
    const sub_items = recordsOf(o, 'sub_items', path, OrderItem.fromJson);
    const item = new OrderItem();
    item.id = reqText(o, 'id', path);
    item.index = intOr(o, 'index', 0, path);
    item.productId = textOr(o, 'productId', '', path);
    item.name = textOr(o, 'name', '', path);
    item.externalCode = textOr(o, 'externalCode', '', path);
    item.unit = textOr(o, 'unit', 'UN', path);
    item.ean = textOr(o, 'ean', '', path);
    item.quantity = intOr(o, 'quantity', 0, path);
    item.specialInstructions = textOr(o, 'specialInstructions', '', path);
    item.unitPrice = tolerantNumber(o, 'unitPrice', path);
    item.originalPrice = tolerantNumber(o, 'originalPrice', path);
    item.optionsPrice = tolerantNumber(o, 'optionsPrice', path);
    item.totalPrice = tolerantNumber(o, 'totalPrice', path);
    item.category_name = textOr(o, 'category_name', '', path);
    item.category_externalCode = textOr(o, 'category_externalCode', '', path);
    item.parent_name = optText(o, 'parent_name', path);
    item.parent_externalCode = optText(o, 'parent_externalCode', path);
    item.parent_item_id = optText(o, 'parent_item_id', path);
    item.image = textOr(o, 'image', '', path);
    item.kdsId = textOr(o, 'kdsId', '', path);
    item.lastEvent = textOr(o, 'lastEvent', '', path);
    item.lastEventDateTime = optText(o, 'lastEventDateTime', path);
    item.orderId = optText(o, 'orderId', path);
    item.options = options;
    item.sub_items = sub_items;
    return item;
  }

  /** A separate record with the same values; the lists are shared, not copied. */
  copy(): OrderItem {
    return new OrderItem({ ...this });
  }

  /** A new record with these fields changed (the lists shared); this one stays as it was. */
  with(changes: Partial<OrderItem>): OrderItem {
    return new OrderItem({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      index: this.index,
      productId: this.productId,
      name: this.name,
      externalCode: this.externalCode,
      unit: this.unit,
      ean: this.ean,
      quantity: this.quantity,
      specialInstructions: this.specialInstructions,
      unitPrice: this.unitPrice,
      originalPrice: this.originalPrice,
      optionsPrice: this.optionsPrice,
      totalPrice: this.totalPrice,
      category_externalCode: this.category_externalCode,
      category_name: this.category_name,
      parent_externalCode: this.parent_externalCode,
      parent_name: this.parent_name,
      parent_item_id: this.parent_item_id,
      image: this.image,
      kdsId: this.kdsId,
      lastEvent: this.lastEvent,
      lastEventDateTime: this.lastEventDateTime,
      orderId: this.orderId,
      options: this.options,
      sub_items: this.sub_items,
    };
  }
}
