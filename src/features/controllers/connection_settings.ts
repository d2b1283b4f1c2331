import { SettingsGroup } from './settings_group';

export const KEEP_ORDERS_OFFLINE_KEY = 'keepOrdersOffline';

/**
 * How the board behaves when the back end fails; off puts the failure text in place of the cards.
 * `keepOrdersOffline` is older than the rule for new keys (SettingsGroup): a new one starts with `connection`.
 */
export class ConnectionSettings extends SettingsGroup {
  /**
   * "Manter pedidos na tela sem conexão": the cards stay up under a banner with the failure text. On
   * by default: one failed poll must not empty a kitchen's board.
   */
  readonly keepOrdersOffline = this.setting('bool', KEEP_ORDERS_OFFLINE_KEY, true);

  saveKeepOrdersOffline(on: boolean): Promise<boolean> {
    return this.saveValue(this.keepOrdersOffline, on);
  }
}
