import { Controller } from '../../platform/registry';
import { log } from '../../platform/log';
import { StoreRespository, type LoginNavigation } from './store_repository';
import { Store } from './store_model';
import { TerminalPOS } from './terminalPOS_model';

/** The store and terminal this device works for, for the rest of the run. */
export class StoreController extends Controller {
  readonly repository: StoreRespository;
  store: Store = Store.empty();
  terminal: TerminalPOS = TerminalPOS.empty();
  private readonly navigation: LoginNavigation;
  private latestLookup = 0;

  /** The way back to the login screen is wired at start-up. */
  constructor(navigation: LoginNavigation) {
    super();
    this.navigation = navigation;
    this.repository = new StoreRespository(navigation);
  }

  /** The screens choose through these, so a screen never writes a controller's fields itself. */
  setStore(store: Store): void {
    this.store = store;
  }

  setTerminal(terminal: TerminalPOS): void {
    this.terminal = terminal;
  }

  /**
   * Fetches the store into `store`. Only the reply for the latest lookup may set it: a slow reply for
   * an earlier choice must not replace the store the user picked since. True when this call set it.
   */
  async getStore(id: string): Promise<boolean> {
    const lookup = ++this.latestLookup;
    const result = await this.repository.getStoreById(id);
    if (lookup !== this.latestLookup) return false;
    if (result.ok) {
      this.store = result.value;
      return true;
    }
    log('Erro de Login: getStore');
    this.navigation.pushLoginUnlessCurrent();
    return false;
  }
}
