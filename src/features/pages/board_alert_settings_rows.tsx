import { AppButton } from '../../components/app_button';
import { sound } from '../../platform/sound';
import type { AppTheme } from '../../utils/app_theme';
import type { BoardAlertSettings, BoardAlertSwitchKey } from '../controllers/board_alert_settings';
import { VOLUME_CHOICES } from './panel_settings_rows';
import { ChoiceRow, Row, SwitchRow } from './settings_rows';

const SWITCH_ROWS: { key: BoardAlertSwitchKey; title: string }[] = [
  { key: 'marcarNovos', title: 'Destacar pedidos novos' },
  { key: 'somNovoPedido', title: 'Som de novo pedido' },
];

const LATER_ROWS: { key: BoardAlertSwitchKey; title: string }[] = [
  { key: 'coresPorTempo', title: 'Cores por tempo de espera' },
  { key: 'destacarAlergias', title: 'Destacar alergias' },
  { key: 'contagemSecoes', title: 'Mostrar contagem nas seções' },
  { key: 'desfazerMovimento', title: 'Oferecer "Desfazer" ao mover pedidos' },
  { key: 'reabrirEntregues', title: 'Permitir reabrir pedidos entregues' },
  { key: 'numerosGrandes', title: 'Números grandes' },
  { key: 'boardNewOutOfViewPill', title: 'Avisar pedidos novos fora da tela' },
  { key: 'boardNotSeenNotice', title: 'Avisar pedido que não apareceu numa estação' },
  { key: 'boardReportsInMenu', title: 'Desempenho e histórico no menu' },
];

/** The kitchen board's alerts, in their own block of the settings' "Recursos". */
export function BoardAlertSettingsRows({ settings, theme }: { settings: BoardAlertSettings; theme: AppTheme }) {
  const switchRow = (row: { key: BoardAlertSwitchKey; title: string }) => (
    <SwitchRow key={row.key} title={row.title} value={settings[row.key]} theme={theme} onChange={(on) => void settings.saveSwitch(row.key, on)} />
  );
  return (
    <div className="kds-settings-block" data-block="quadro">
      {SWITCH_ROWS.map(switchRow)}
      <ChoiceRow
        title="Volume do som de novo pedido"
        value={settings.volumeNovoPedido}
        choices={VOLUME_CHOICES}
        label={(v) => `${Math.round(v * 100)}%`}
        onChange={(v) => void settings.saveVolume(v)}
      />
      <Row title="Ouvir o som de novo pedido">
        <AppButton text="Testar" tamanhoBotao={100} alturaBotao={40} onPressed={() => void sound().chime('newOrder', settings.volumeNovoPedido.value)} />
      </Row>
      {LATER_ROWS.map(switchRow)}
    </div>
  );
}
