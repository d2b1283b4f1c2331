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
}
