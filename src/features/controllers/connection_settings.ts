import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { SettingSaver } from './panel_settings';

export const KEEP_ORDERS_OFFLINE_KEY = 'keepOrdersOffline';

/** How the board behaves when the back end fails; off keeps the failure text in place of the cards. */
export class ConnectionSettings {
  /** "Manter pedidos na tela sem conexão": the cards stay up under a banner with the failure text. */
  readonly keepOrdersOffline = new Observable<boolean>(false);

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly save: SettingSaver,
  ) {
    this.keepOrdersOffline.value = preferences.getBool(KEEP_ORDERS_OFFLINE_KEY) ?? false;
  }

  saveKeepOrdersOffline(on: boolean): Promise<boolean> {
    return this.save(() => this.preferences.setBool(KEEP_ORDERS_OFFLINE_KEY, on), this.keepOrdersOffline, on, KEEP_ORDERS_OFFLINE_KEY);
  }
}
