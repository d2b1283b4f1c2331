import { Controller } from '../../platform/registry';
import { Store } from './store_model';
import { TerminalPOS } from './terminalPOS_model';

/** The store and terminal this device works for, for the rest of the run. */
export class StoreController extends Controller {
  store: Store = Store.empty();
  terminal: TerminalPOS = TerminalPOS.empty();
}
