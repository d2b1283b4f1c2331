import { AppButton } from '../../../components/app_button';
import type { AppTheme } from '../../../utils/app_theme';
import type { SettingsController } from '../../controllers/settings_controller';
import { KeptTerminalRow, TerminalSettingsRow } from '../connection_settings_rows';
import { PanelSettingsRows } from '../panel_settings_rows';
import './panel_settings_dialog.css';

/** The panel's own settings, behind its long-pressed logo: a kept panel has no kitchen menu. */
export function PanelSettingsDialog({ settings, theme, onClose }: { settings: SettingsController; theme: AppTheme; onClose: () => void }) {
  return (
    <div className="painel-settings-dialog" aria-labelledby="painel-settings-title">
      <h2 id="painel-settings-title" className="kds-settings-heading">
        Configurações do painel
      </h2>
      {/* The rows scroll on a short screen; "OK" stays in sight below them. */}
      <div className="painel-settings-rows">
        <PanelSettingsRows settings={settings.panel} theme={theme} />
        <KeptTerminalRow settings={settings} theme={theme} />
        <TerminalSettingsRow settings={settings} theme={theme} />
      </div>
      <div className="painel-settings-actions">
        <AppButton text="OK" tamanhoBotao={100} onPressed={onClose} />
      </div>
    </div>
  );
}
