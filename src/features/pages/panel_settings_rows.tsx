import type { AppTheme } from '../../utils/app_theme';
import { PANEL_CLEAR_READY_OFF, type PanelSettings, type PanelSwitchKey } from '../controllers/panel_settings';
import { ChoiceRow, SwitchRow } from './settings_rows';

export const VOLUME_CHOICES = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
const NUMBER_SIZE_CHOICES = [50, 60, 70, 80, 100, 120, 150];
/** Off, every minute up to 10, then by fives up to the hour. */
export const CLEAR_READY_CHOICES = [PANEL_CLEAR_READY_OFF, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];

const SWITCH_ROWS: { key: PanelSwitchKey; title: string }[] = [
  { key: 'painelPulse', title: 'Pulsar número recém-pronto' },
  { key: 'painelNewestTile', title: 'Destaque do último pronto' },
  { key: 'painelChime', title: 'Aviso sonoro' },
  { key: 'painelVoice', title: 'Chamada por voz' },
  { key: 'painelPaging', title: 'Paginar listas longas' },
  { key: 'painelNumberGrid', title: 'Números em grade' },
];

/** The panel's settings, on the settings screen and in the panel's own dialog alike. */
export function PanelSettingsRows({ settings, theme }: { settings: PanelSettings; theme: AppTheme }) {
  return (
    <div className="kds-settings-block" data-block="painel">
      {SWITCH_ROWS.map((row) => (
        <SwitchRow key={row.key} title={row.title} value={settings[row.key]} theme={theme} onChange={(on) => void settings.saveSwitch(row.key, on)} />
      ))}
      <ChoiceRow
        title="Volume"
        value={settings.painelVolume}
        choices={VOLUME_CHOICES}
        label={(v) => `${Math.round(v * 100)}%`}
        onChange={(v) => void settings.saveVolume(v)}
      />
      <ChoiceRow
        title="Tamanho dos números"
        value={settings.painelNumberSize}
        choices={NUMBER_SIZE_CHOICES}
        onChange={(n) => void settings.saveNumberSize(n)}
      />
      <ChoiceRow
        title="Limpar prontos após"
        value={settings.painelClearReadyMinutes}
        choices={CLEAR_READY_CHOICES}
        label={(n) => (n < 1 ? 'Desligado' : `${n} min`)}
        onChange={(n) => void settings.saveClearReadyMinutes(n)}
      />
    </div>
  );
}
