import { useEffect, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { Imagem } from '../../components/imagem';
import { useLongPress } from '../../components/long_press';
import { SoundHint } from '../../components/sound_hint';
import { clock } from '../../platform/clock';
import { appNavigator } from '../../platform/navigation';
import { useObservable } from '../../platform/observable';
import { Registry } from '../../platform/registry';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { OrderController } from '../controllers/order_controller';
import { SettingsController } from '../controllers/settings_controller';
import type { Order } from '../models/order_model';
import { StoreController } from '../store/store_controller';
import { NewestTile, PanelColumn } from './panel/panel_column';
import { PanelSettingsDialog } from './panel/panel_settings_dialog';
import { PanelState } from './panel/panel_state';
import { useTerminalSettings } from './terminal_settings';
import './painelSenha_page.css';

/** Holding the logo this long opens the panel's settings: the panel shows no controls. */
export const LONG_PRESS_MS = 2_000;

/** The customer-facing ticket-call panel: numbers in preparation on the left, ready for pickup on the right. */
export function PainelSenhaPage() {
  const [state] = useState(
    () =>
      new PanelState({
        orders: Registry.find(OrderController),
        store: Registry.find(StoreController),
        theme: Registry.find(AppTheme),
        settings: Registry.find(SettingsController),
      }),
  );
  const { store, theme, settings } = state.controllers;
  const { panel, calls } = state;
  useEffect(() => state.open(), [state]);
  useTerminalSettings(store.store.id, store.terminal.id);

  const lists = useObservable(state.lists);
  const pulse = useObservable(panel.painelPulse);
  const newestTile = useObservable(panel.painelNewestTile);
  const paging = useObservable(panel.painelPaging);
  const grid = useObservable(panel.painelNumberGrid);
  const numberSize = useObservable(panel.painelNumberSize);
  const chime = useObservable(panel.painelChime);
  const voice = useObservable(panel.painelVoice);
  useObservable(panel.painelClearReadyMinutes);

  // Drawn again when a highlight runs out or a ready number is due to leave; no redraw of the lists.
  const [, setMarks] = useState(0);
  useEffect(() => {
    const now = clock().now();
    const next = state.nextChange(now);
    if (next === null) return;
    const handle = clock().setTimeout(() => setMarks((n) => n + 1), next - now);
    return () => clock().clearTimeout(handle);
  });

  const openSettings = () => {
    void appNavigator.showDialog((close) => <PanelSettingsDialog settings={settings} theme={theme} onClose={close} />, { barrierDismissible: true });
  };
  const longPress = useLongPress(LONG_PRESS_MS, openSettings);

  const primary = argbToCss(theme.primaryColor);
  const highlight = argbToCss(theme.destacColor);
  const font = theme.baseTextStyle.fontFamily;
  const now = clock().now();
  const ready = state.shownReady(now);
  const since = (order: Order) => (pulse ? calls.highlightedSince(order, now) : null);
  const newest = newestTile ? calls.newest(ready, now) : null;
  const common = { divider: primary, fontFamily: font, numberSize, grid, paging, now };

  return (
    <div className="painel-page" data-screen="PainelSenhaPage">
      <AppBar
        backArrow={false}
        title={
          <div className="painel-logo-slot" data-testid="painel-logo" {...longPress}>
            <Imagem url={store.store.logoImage} theme={theme} height={60} fallback="none" />
          </div>
        }
        actions={<SoundHint wanted={chime || voice} />}
      />
      <div className="painel-body">
        <PanelColumn title="PREPARANDO" color={primary} orders={lists.preparing} since={() => null} {...common} />
        <div className="painel-vertical-divider" role="separator" aria-orientation="vertical" style={{ backgroundColor: primary }} />
        <PanelColumn
          title="PRONTOS"
          color={highlight}
          orders={ready}
          since={since}
          {...common}
          top={
            newest && (
              <NewestTile
                order={newest}
                since={calls.highlightedSince(newest, now) ?? now}
                now={now}
                color={highlight}
                fontFamily={font}
                numberSize={numberSize}
              />
            )
          }
        />
      </div>
    </div>
  );
}
