import type { AppTheme } from '../../utils/app_theme';
import type { PrintSettings, PrintSwitchKey } from '../controllers/print_settings';
import { SwitchRow } from './settings_rows';

const ROWS: { key: PrintSwitchKey; title: string }[] = [
  { key: 'printNotes', title: 'Imprimir observações no ticket' },
  { key: 'printResultNotice', title: 'Avisar o resultado da impressão' },
];

/** The kitchen ticket's settings, in their own block of the settings' "Recursos". */
export function PrintSettingsRows({ settings, theme }: { settings: PrintSettings; theme: AppTheme }) {
  return (
    <div className="kds-settings-block" data-block="impressao">
      {ROWS.map((row) => (
        <SwitchRow key={row.key} title={row.title} value={settings[row.key]} theme={theme} onChange={(on) => void settings.saveSwitch(row.key, on)} />
      ))}
    </div>
  );
}
