import { Registry } from '../../platform/registry';
import type { AppTheme } from '../../utils/app_theme';
import type { SettingsController } from '../controllers/settings_controller';
import { StoreController } from '../store/store_controller';
import { SwitchRow } from './settings_rows';

/** The board's behaviour without a connection and the terminal kept across restarts. */
export function ConnectionSettingsRows({ settings, theme }: { settings: SettingsController; theme: AppTheme }) {
  return (
    <div className="kds-settings-block" data-block="conexao">
      <SwitchRow
        title="Manter pedidos na tela sem conexão"
        value={settings.connection.keepOrdersOffline}
        theme={theme}
        onChange={(on) => void settings.connection.saveKeepOrdersOffline(on)}
      />
      <KeptTerminalRow settings={settings} theme={theme} />
      <TerminalSettingsRow settings={settings} theme={theme} />
    </div>
  );
}

/** Whether this device takes its terminal's shared settings; also in the call panel's own dialog. */
export function TerminalSettingsRow({ settings, theme }: { settings: SettingsController; theme: AppTheme }) {
  return (
    <SwitchRow
      title="Usar as configurações do terminal"
      value={settings.connection.connectionTerminalSettings}
      theme={theme}
      onChange={(on) => void settings.connection.saveTerminalSettings(on)}
    />
  );
}

/** Also in the call panel's own dialog: a kept panel has no "Sair do KDS" to let it go. */
export function KeptTerminalRow({ settings, theme }: { settings: SettingsController; theme: AppTheme }) {
  const keepTerminal = (on: boolean) => {
    if (!on) return void settings.keptTerminal.forget();
    const { store, terminal } = Registry.find(StoreController);
    // Only a terminal this device has entered can be kept.
    if (store.id !== null && terminal.id !== null) void settings.keptTerminal.remember(store.id, terminal.id);
  };
  return <SwitchRow title="Manter este terminal conectado" value={settings.keptTerminal.kept} theme={theme} onChange={keepTerminal} />;
}
