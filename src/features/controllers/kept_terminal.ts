import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { SettingSaver } from './panel_settings';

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
export class KeptTerminal {
  /** Whether a terminal is kept; the settings row shows it. */
  readonly kept = new Observable<boolean>(false);

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly save: SettingSaver,
  ) {
    this.kept.value = this.choice() !== null;
  }

  choice(): KeptChoice | null {
    const storeId = this.preferences.getString(KEPT_STORE_KEY) ?? '';
    const terminalId = this.preferences.getString(KEPT_TERMINAL_KEY) ?? '';
    return storeId === '' || terminalId === '' ? null : { storeId, terminalId };
  }

  /** The terminal id is written last: until it is stored, nothing is kept. */
  remember(storeId: string, terminalId: string): Promise<boolean> {
    const write = async () => {
      await this.preferences.setString(KEPT_STORE_KEY, storeId);
      await this.preferences.setString(KEPT_TERMINAL_KEY, terminalId);
    };
    return this.save(write, this.kept, true, KEPT_TERMINAL_KEY);
  }

  forget(): Promise<boolean> {
    return this.save(() => this.preferences.setString(KEPT_TERMINAL_KEY, ''), this.kept, false, KEPT_TERMINAL_KEY);
  }
}
