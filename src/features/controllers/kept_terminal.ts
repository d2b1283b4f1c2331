import { Observable } from '../../platform/observable';
import { SettingsGroup } from './settings_group';

/** The store and terminal a kept terminal reopens at start-up; an empty terminal id keeps none. */
export const KEPT_STORE_KEY = 'keptStoreId';
export const KEPT_TERMINAL_KEY = 'keptTerminalId';

export interface KeptChoice {
  storeId: string;
  terminalId: string;
}

/**
 * "Manter este terminal conectado": the store and terminal that "ENTRAR" chose, kept in the preference
 * store so a reload or a power cut reopens them. The token stays in the credential store, never here.
 */
export class KeptTerminal extends SettingsGroup {
  private readonly storeKey = this.storedKey(KEPT_STORE_KEY);
  private readonly terminalKey = this.storedKey(KEPT_TERMINAL_KEY);
  /** Whether a terminal is kept; the settings row shows it. */
  readonly kept = new Observable<boolean>(this.choice() !== null);

  choice(): KeptChoice | null {
    const storeId = this.preferences.getString(this.storeKey) ?? '';
    const terminalId = this.preferences.getString(this.terminalKey) ?? '';
    return storeId === '' || terminalId === '' ? null : { storeId, terminalId };
  }

  /** The terminal id is written last: until it is stored, nothing is kept. */
  remember(storeId: string, terminalId: string): Promise<boolean> {
    const write = async () => {
      await this.preferences.setString(this.storeKey, storeId);
      await this.preferences.setString(this.terminalKey, terminalId);
    };
    return this.save(write, this.kept, true, this.terminalKey);
  }

  forget(): Promise<boolean> {
    return this.save(() => this.preferences.setString(this.terminalKey, ''), this.kept, false, this.terminalKey);
  }
}
