import { useState } from 'react';
import { HsvaColorPicker } from 'react-colorful';
import { AppBar } from '../../components/app_bar';
import { AppButton } from '../../components/app_button';
import { MdAdd, MdRemove } from '../../components/icons';
import { appNavigator } from '../../platform/navigation';
import { Observable, useObservable } from '../../platform/observable';
import type { AppTheme } from '../../utils/app_theme';
import { argbChannels, argbToCss, argbToHsva, hsvaToArgb, keepUnmoved, rgbToHsl, type Hsva } from '../../utils/colors';
import type { ColorKey, SettingsController } from '../controllers/settings_controller';
import { BoardAlertSettingsRows } from './board_alert_settings_rows';
import { ConnectionSettingsRows } from './connection_settings_rows';
import { PanelSettingsRows } from './panel_settings_rows';
import { PrintSettingsRows } from './print_settings_rows';
import { ChoiceRow, Row, SwitchRow } from './settings_rows';
import './settings_page.css';

const COLUMN_CHOICES = [2, 3, 4, 5, 6, 7, 8];
const PREP_TIME_CHOICES = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];
export const MIN_FONT_SIZE = 10.0;
export const MAX_FONT_SIZE = 24.0;

const COLOR_ROWS: { key: ColorKey; title: string }[] = [
  { key: 'preparoColor', title: 'Card em Preparo' },
  { key: 'prontoColor', title: 'Card Pronto' },
  { key: 'entregueColor', title: 'Card Entregue' },
  { key: 'deliveryColor', title: 'Card Delivery' },
];

export interface SettingsPageProps {
  theme: AppTheme;
  settings: SettingsController;
}

/** Every control shows its setting and saves a change at once; there is no separate save step. */
export function SettingsPage({ theme, settings }: SettingsPageProps) {
  const _showColorPicker = (key: ColorKey, current: number) => {
    void appNavigator.showDialog((close) => <ColorDialog initial={current} onPicked={(argb) => void settings.saveColor(key, argb)} onClose={close} />, {
      barrierDismissible: true,
    });
  };

  return (
    <div className="kds-settings-page" data-screen="SettingsPage">
      <AppBar title="Configurações" backArrow background={theme.primaryColor} foreground={theme.secondaryColor} onBack={() => appNavigator.pop()} />
      <div className="kds-settings-body">
        <h2 className="kds-settings-heading">Cores da Aplicação</h2>
        {COLOR_ROWS.map((row) => (
          <ColorRow key={row.key} title={row.title} color={settings[row.key]} onTap={(current) => _showColorPicker(row.key, current)} />
        ))}
        <div className="kds-settings-divider" role="separator" />
        <h2 className="kds-settings-heading">Layout</h2>
        <SwitchRow
          title="Mostrar todos pedidos na conferência"
          value={settings.showAllOrdersInConference}
          theme={theme}
          onChange={(on) => void settings.saveShowAllOrdersInConference(on)}
        />
        <ChoiceRow title="Número de Colunas" value={settings.numberOfColumns} choices={COLUMN_CHOICES} onChange={(n) => void settings.saveNumberOfColumns(n)} />
        <ChoiceRow
          title="Tempo Médio de Preparo (minutos)"
          value={settings.averagePrepTime}
          choices={PREP_TIME_CHOICES}
          width={70}
          onChange={(n) => void settings.saveAveragePrepTime(n)}
        />
        <FontSizeRow settings={settings} theme={theme} />
        <div className="kds-settings-divider" role="separator" />
        <h2 className="kds-settings-heading">Recursos</h2>
        <h3 className="kds-settings-subheading">Painel de senhas</h3>
        <PanelSettingsRows settings={settings.panel} theme={theme} />
        <h3 className="kds-settings-subheading">Quadro de pedidos</h3>
        <BoardAlertSettingsRows settings={settings.alerts} theme={theme} />
        <h3 className="kds-settings-subheading">Conexão</h3>
        <ConnectionSettingsRows settings={settings} theme={theme} />
        <h3 className="kds-settings-subheading">Impressão</h3>
        <PrintSettingsRows settings={settings.print} theme={theme} />
      </div>
    </div>
  );
}

function ColorRow({ title, color, onTap }: { title: string; color: Observable<number>; onTap: (current: number) => void }) {
  const argb = useObservable(color);
  return (
    <button type="button" className="kds-settings-row" onClick={() => onTap(color.value)}>
      <span className="kds-settings-row-title">{title}</span>
      <span className="kds-swatch" data-testid={`swatch-${title}`} data-argb={argb} style={{ ['--swatch' as string]: argbToCss(argb) }} />
    </button>
  );
}

function FontSizeRow({ settings, theme }: { settings: SettingsController; theme: AppTheme }) {
  const size = useObservable(settings.fontSize);
  const color = argbToCss(theme.primaryColor);
  // Both buttons stay enabled at the limits; past a limit a press does nothing.
  const minus = () => {
    const current = settings.fontSize.value;
    if (current > MIN_FONT_SIZE) void settings.saveFontSize(current - 1.0);
  };
  const plus = () => {
    const current = settings.fontSize.value;
    if (current < MAX_FONT_SIZE) void settings.saveFontSize(current + 1.0);
  };
  return (
    <Row title="Tamanho da Fonte">
      <div className="kds-font-size">
        <button type="button" className="kds-icon-button" aria-label="Diminuir fonte" onClick={minus}>
          <MdRemove size={24} color={color} aria-hidden="true" />
        </button>
        <span className="kds-font-size-value" data-testid="font-size-value">
          {size.toFixed(1)}
        </span>
        <button type="button" className="kds-icon-button" aria-label="Aumentar fonte" onClick={plus}>
          <MdAdd size={24} color={color} aria-hidden="true" />
        </button>
      </div>
    </Row>
  );
}

/** The colour dialog: every change is saved at once; "OK" only closes it. */
function ColorDialog({ initial, onPicked, onClose }: { initial: number; onPicked: (argb: number) => void; onClose: () => void }) {
  // The picker keeps its own HSV so the hue survives passing through grey, black or white.
  const [hsva, setHsva] = useState<Hsva>(() => argbToHsva(initial));
  const argb = hsvaToArgb(hsva);
  return (
    <div className="kds-color-dialog" aria-labelledby="kds-color-dialog-title">
      <h2 id="kds-color-dialog-title" className="kds-color-dialog-title">
        Escolha uma cor
      </h2>
      <div className="kds-color-dialog-content">
        <HsvaColorPicker
          color={hsva}
          onChange={(picked) => {
            const next = keepUnmoved(hsva, picked);
            setHsva(next);
            onPicked(hsvaToArgb(next));
          }}
        />
        <ColorValues argb={argb} hsva={hsva} />
      </div>
      <div className="kds-color-dialog-actions">
        <AppButton text="OK" tamanhoBotao={100} onPressed={onClose} />
      </div>
    </div>
  );
}

function ColorValues({ argb, hsva }: { argb: number; hsva: Hsva }) {
  const { r, g, b, a } = argbChannels(argb);
  const hsl = rgbToHsl(r, g, b);
  const alpha = `${Math.round((a / 255) * 100)}%`;
  return (
    <dl className="kds-color-values" data-testid="color-values">
      <dt>RGB</dt>
      <dd>
        {r}, {g}, {b} · A {alpha}
      </dd>
      <dt>HSV</dt>
      <dd>
        {Math.round(hsva.h)}°, {Math.round(hsva.s)}%, {Math.round(hsva.v)}%
      </dd>
      <dt>HSL</dt>
      <dd>
        {Math.round(hsl.h)}°, {Math.round(hsl.s)}%, {Math.round(hsl.l)}%
      </dd>
      <dt>HEX</dt>
      <dd>#{(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}</dd>
    </dl>
  );
}
