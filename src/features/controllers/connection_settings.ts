import { SettingsGroup } from './settings_group';

export const KEEP_ORDERS_OFFLINE_KEY = 'keepOrdersOffline';
export const TERMINAL_SETTINGS_KEY = 'connectionTerminalSettings';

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

  /**
   * "Usar as configurações do terminal": this device takes the settings the station keeps for its
   * terminal and shares its changes with the terminal's other devices. On by default; off, the device
   * keeps its own. Never shared itself, so one device can opt out.
   */
  readonly connectionTerminalSettings = this.setting('bool', TERMINAL_SETTINGS_KEY, true);

  saveTerminalSettings(on: boolean): Promise<boolean> {
    return this.saveValue(this.connectionTerminalSettings, on);
  }

  saveKeepOrdersOffline(on: boolean): Promise<boolean> {
    return this.saveValue(this.keepOrdersOffline, on);
  }
}
