import { SettingsGroup } from './settings_group';

export const KEEP_ORDERS_OFFLINE_KEY = 'keepOrdersOffline';

/**
 * How the board behaves when the back end fails; off keeps the failure text in place of the cards.
 * `keepOrdersOffline` is older than the rule for new keys (SettingsGroup): a new one starts with `connection`.
 */
export class ConnectionSettings extends SettingsGroup {
  /** "Manter pedidos na tela sem conexão": the cards stay up under a banner with the failure text. */
  readonly keepOrdersOffline = this.setting('bool', KEEP_ORDERS_OFFLINE_KEY, false);

  saveKeepOrdersOffline(on: boolean): Promise<boolean> {
    return this.saveValue(this.keepOrdersOffline, on);
  }
}
