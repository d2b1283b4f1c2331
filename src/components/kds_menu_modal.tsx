import { Fragment } from 'react';
import { endApplication } from '../platform/lifecycle';
import { appNavigator } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { AppButton } from './app_button';
import { MdClose, MdExitToApp, MdSettings, type IconType } from './icons';
import './dialog.css';
import './kds_menu_modal.css';

/** Title and question of the exit confirmation; the finish dialog keeps the dialogs' own text style. */
const EXIT_TEXT_COLOR = 0xff0d3f67;

/** An entry a screen adds below "Configurações"; pressing it closes the menu first. */
export interface MenuEntry {
  text: string;
  icon: IconType;
  onPressed: () => void;
}

/** Opens the kitchen menu and returns at once; a tap outside closes it. `beforeExit` runs once leaving is confirmed. */
export function showKDSMenu(beforeExit?: () => Promise<unknown>, entries: readonly MenuEntry[] = []): void {
  void appNavigator.showDialog<void>((close) => <KDSMenuModal close={close} beforeExit={beforeExit} entries={entries} />, { barrierDismissible: true });
}

/** Asks whether to leave; true only for "Confirmar". A tap outside does not close it. */
export function confirmExit(): Promise<boolean | undefined> {
  const theme = Registry.find(AppTheme);
  return appNavigator.showDialog<boolean>(
    (close) => (
      <div className="kds-confirm" style={{ backgroundColor: argbToCss(theme.secondaryColor) }} aria-labelledby="kds-exit-title">
        <h2 id="kds-exit-title" className="kds-confirm-title" style={{ color: argbToCss(EXIT_TEXT_COLOR) }}>
          Sair do KDS
        </h2>
        <div className="kds-confirm-text" style={{ color: argbToCss(EXIT_TEXT_COLOR) }}>
          Tem certeza que deseja sair da aplicação?
        </div>
        <div className="kds-confirm-actions">
          <AppButton text="Cancelar" tamanhoBotao={110} tamanhoFont={13} invertColor={false} onPressed={() => close(false)} />
          <AppButton text="Confirmar" tamanhoBotao={110} tamanhoFont={13} invertColor={true} onPressed={() => close(true)} />
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}

export function KDSMenuModal({ close, beforeExit, entries = [] }: { close?: () => void; beforeExit?: () => Promise<unknown>; entries?: readonly MenuEntry[] }) {
  const closeMenu = close ?? (() => appNavigator.pop());
  const openSettings = () => {
    closeMenu();
    void appNavigator.pushNamed('SettingsPage');
  };
  const exit = async () => {
    if ((await confirmExit()) !== true) return;
    await beforeExit?.();
    endApplication(0);
  };
  return (
    <div className="kds-menu" aria-labelledby="kds-menu-title">
      <h2 id="kds-menu-title" className="kds-menu-title">
        Menu KDS
      </h2>
      <div style={{ height: 24 }} />
      <AppButton text="Configurações" tamanhoBotao={250} icone={MdSettings} invertColor={true} onPressed={openSettings} />
      {entries.map((entry) => (
        <Fragment key={entry.text}>
          <div style={{ height: 16 }} />
          <AppButton
            text={entry.text}
            tamanhoBotao={250}
            icone={entry.icon}
            invertColor={false}
            onPressed={() => {
              closeMenu();
              entry.onPressed();
            }}
          />
        </Fragment>
      ))}
      <div style={{ height: 16 }} />
      <AppButton text="Sair do KDS" tamanhoBotao={250} icone={MdExitToApp} invertColor={false} onPressed={() => void exit()} />
      <div style={{ height: 16 }} />
      <AppButton text="Fechar menu" tamanhoBotao={250} icone={MdClose} invertColor={false} onPressed={closeMenu} />
      <div style={{ height: 8 }} />
    </div>
  );
}
