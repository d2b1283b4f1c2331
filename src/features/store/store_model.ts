import { TerminalPOS } from './terminalPOS_model';

export class Store {
  id: string | null = null;
  name: string | null = null;
  logoImage = '';
  primaryColor = '';
  secondaryColor = '';
  destacColor = '';
  primary600Color = '';
  idPdvIntegration = '';
  terminals: TerminalPOS[] | null = [];

  constructor(init: Partial<Store> = {}) {
    Object.assign(this, init);
  }

  /** The empty store held before any lookup: no id, no name, no terminal list. */
  static empty(): Store {
    return new Store({ terminals: null });
  }
}
