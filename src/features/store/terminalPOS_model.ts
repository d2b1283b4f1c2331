import { asObject, boolOr, intOr, optText, textOr } from '../models/decode';

/** A device position of a store: a kitchen display ("KDS"), a ticket-call panel ("PSEN") or another kind. */
export class TerminalPOS {
  id: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  name: string | null = null;
  description: string | null = null;
  type: string | null = null;
  smartPosId: string | null = null;
  storeId: string | null = null;
  addressSiTef = '';
  printerUrl = '';
  pinPadMacAddress = '';
  kdsMaster: boolean | null = false;
  printerSize = 58;
  isActive = true;

  constructor(init: Partial<TerminalPOS> = {}) {
    Object.assign(this, init);
  }

  /** The empty terminal held before one is chosen: every field absent. */
  static empty(): TerminalPOS {
    return new TerminalPOS({ kdsMaster: null });
  }

  /** Strict: a value of the wrong JSON type fails the whole terminal. The time keys are camel case here. */
  static fromJson(json: unknown, path = ''): TerminalPOS {
    const o = asObject(json, path);
    return new TerminalPOS({
      id: optText(o, 'id', path),
      createdAt: optText(o, 'createdAt', path),
      updatedAt: optText(o, 'updatedAt', path),
      name: optText(o, 'name', path),
      description: optText(o, 'description', path),
      type: optText(o, 'type', path),
      smartPosId: optText(o, 'smartPosId', path),
      storeId: optText(o, 'store_id', path),
      addressSiTef: textOr(o, 'addressSiTef', '', path),
      printerUrl: textOr(o, 'printerUrl', '', path),
      pinPadMacAddress: textOr(o, 'pinPadMacAddress', '', path),
      printerSize: intOr(o, 'printerSize', 58, path),
      kdsMaster: boolOr(o, 'kdsMaster', false, path),
      isActive: boolOr(o, 'isActive', true, path),
    });
  }

  /** The back end's key names; the smart POS id goes out under its historical key "smartPodId". */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      name: this.name,
      description: this.description,
      type: this.type,
      smartPodId: this.smartPosId,
      store_id: this.storeId,
      addressSiTef: this.addressSiTef,
      pinPadMacAddress: this.pinPadMacAddress,
      printerSize: this.printerSize,
      printerUrl: this.printerUrl,
      kdsMaster: this.kdsMaster,
      isActive: this.isActive,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
