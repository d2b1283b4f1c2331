import { asRecordObject, reqNumber, reqText } from './decode';

/** A payment of an order; no screen reads it, it exists so that the order decodes whole. */
export class PaymentMethod {
  value = 0;
  currency = '';
  type = '';
  method = '';
  brand = '';
  methodInfo = '';
  changeFor = 0;

  constructor(init: Partial<PaymentMethod> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): PaymentMethod {
    const o = asRecordObject(json, path);
    return new PaymentMethod({
      value: reqNumber(o, 'value', path),
      currency: reqText(o, 'currency', path),
      type: reqText(o, 'type', path),
      method: reqText(o, 'method', path),
      brand: reqText(o, 'brand', path),
      methodInfo: reqText(o, 'methodInfo', path),
      changeFor: reqNumber(o, 'changeFor', path),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      value: this.value,
      currency: this.currency,
      type: this.type,
      method: this.method,
      brand: this.brand,
      methodInfo: this.methodInfo,
      changeFor: this.changeFor,
    };
  }
}
