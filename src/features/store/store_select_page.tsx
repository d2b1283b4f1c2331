import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { alert } from '../../components/alert';
import { AppButton } from '../../components/app_button';
import { BrandHero } from '../../components/brand_screen';
import { MdKeyboardArrowDown } from '../../components/icons';
import { addressFragment, appNavigator } from '../../platform/navigation';
import { Observable } from '../../platform/observable';
import { Registry } from '../../platform/registry';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { SettingsController } from '../controllers/settings_controller';
import { AuthController } from '../login/controller/auth_controller';
import { SwitchRow } from '../pages/settings_rows';
import type { Store } from './store_model';
import type { TerminalPOS } from './terminalPOS_model';
import { StoreController } from './store_controller';
import './store_select_page.css';

const NARROW_MAX_WIDTH = 610;

/** A manager's way to the reports: the station's address with this fragment (`/#desempenho`). */
export const REPORTS_FRAGMENT = 'desempenho';

export function truncateText(text: string, n: number): string {
  return n >= text.length ? text : `${text.slice(0, n)}...`;
}

/** Stores without a name are listed by their id, so every entry can be told apart. */
export function storeLabel(store: Store): string {
  return store.name ?? store.id ?? '';
}

/** "name - description", the id in place of a missing name, and no dash before a missing description. */
export function terminalLabel(terminal: TerminalPOS, narrowScreen: boolean): string {
  const name = terminal.name ?? terminal.id ?? '';
  if (terminal.description === null || terminal.description === '') return name;
  return `${name} - ${truncateText(terminal.description, narrowScreen ? 11 : 50)}`;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

interface DropdownProps {
  hint: string;
  value: string | null;
  entries: { value: string; label: string }[];
  theme: AppTheme;
  onChanged: (value: string) => void;
  testId: string;
}

/** A native select in the brand frame: touch opens the system list, arrows and typing work from the keyboard. */
function Dropdown({ hint, value, entries, theme, onChanged, testId }: DropdownProps) {
  const primary = argbToCss(theme.primaryColor);
  const secondary = argbToCss(theme.secondaryColor);
  return (
    <div className="kds-dropdown" style={{ backgroundColor: primary, borderColor: secondary }}>
      <select
        aria-label={hint}
        data-testid={testId}
        className={value === null ? 'kds-dropdown-hint' : undefined}
        value={value ?? ''}
        onChange={(e) => {
          if (e.target.value !== '') onChanged(e.target.value);
        }}
        style={{ color: secondary, backgroundColor: primary }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {entries.map((entry) => (
          <option key={entry.value} value={entry.value} style={{ backgroundColor: primary, color: secondary }}>
            {entry.label}
          </option>
        ))}
      </select>
      <MdKeyboardArrowDown className="kds-dropdown-arrow" size={28} color={secondary} aria-hidden="true" />
    </div>
  );
}

function setSwitch(target: Observable<boolean>, on: boolean): void {
  target.value = on;
}

export function StorePage() {
  const theme = Registry.find(AppTheme);
  const auth = Registry.find(AuthController);
  const storeController = Registry.find(StoreController);
  const keptTerminal = Registry.find(SettingsController).keptTerminal;
  // Off unless a terminal is kept; only "ENTRAR" stores the choice.
  const [keepConnected] = useState(() => new Observable(keptTerminal.kept.value));
  const [storeOptions] = useState<Store[]>(() => auth.user.store);
  const [selectedStoreId, setSelectedStoreId] = useState<string | null>(null);
  const [selectedTerminalId, setSelectedTerminalId] = useState<string | null>(null);
  const [terminalOptions, setTerminalOptions] = useState<TerminalPOS[]>([]);
  // The choice whose store is being fetched, shown in the list meanwhile so it does not snap back.
  const [pendingStoreId, setPendingStoreId] = useState<string | null>(null);
  // Id of the chosen store once the controller holds it; "ENTRAR" waits for it.
  const [fetchedStoreId, setFetchedStoreId] = useState<string | null>(null);
  const latestChoice = useRef(0);
  const entering = useRef(false);
  const mounted = useRef(true);
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const narrowScreen = width <= NARROW_MAX_WIDTH;
  const [reportsWayIn] = useState(() => addressFragment() === REPORTS_FRAGMENT);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getStore = (id: string) => storeController.getStore(id);

  const _chooseStore = async (v: string) => {
    const choice = ++latestChoice.current;
    setPendingStoreId(v);
    const offered = storeController.store;
    const fetched = await getStore(v);
    // A later choice owns the screen now; this one's reply changes nothing.
    if (choice !== latestChoice.current || !mounted.current) return;
    setPendingStoreId(null);
    const terminals = storeOptions.find((s) => s.id === v)?.terminals;
    if (!terminals || terminals.length === 0) {
      // Nothing here can be entered. The lists still offer the earlier store and its terminals, so the
      // controller keeps holding that store: a terminal picked from them must not enter this one.
      if (fetched) storeController.setStore(offered);
      setSelectedTerminalId(null);
      await alert();
      return;
    }
    setSelectedStoreId(v);
    setTerminalOptions(terminals.filter((t) => (t.type === 'KDS' || t.type === 'PSEN') && t.isActive));
    // Colours only of a store actually fetched: a failed lookup must not dress the screen as another store.
    if (fetched) {
      const held = storeController.store;
      theme.ChangeColor(held.destacColor, held.primaryColor, held.primary600Color, held.secondaryColor);
    }
    setFetchedStoreId(fetched ? v : null);
    setSelectedTerminalId(null);
  };

  const terminal = terminalOptions.find((t) => t.id === selectedTerminalId);
  // Never enter a store other than the one the lists offer.
  const canEnter =
    selectedStoreId !== null &&
    terminal !== undefined &&
    fetchedStoreId === selectedStoreId &&
    pendingStoreId === null &&
    storeController.store.id === selectedStoreId;

  // The reports need only the store, fetched; no terminal is entered and the device is not registered.
  const canViewReports =
    selectedStoreId !== null && fetchedStoreId === selectedStoreId && pendingStoreId === null && storeController.store.id === selectedStoreId;

  const _enter = async () => {
    if (entering.current || !terminal) return;
    entering.current = true;
    const user = auth.user;
    auth.saveStore(storeController.store.id ?? selectedStoreId!);
    storeController.setTerminal(terminal);
    await auth.registerDevice(user.token, user.id ?? '', terminal.id ?? '');
    if (keepConnected.value) await keptTerminal.remember(storeController.store.id ?? selectedStoreId!, terminal.id ?? '');
    else if (keptTerminal.kept.value) await keptTerminal.forget();
    if (terminal.type === 'KDS') appNavigator.replaceAllNamed('KDSPage');
    else if (terminal.type === 'PSEN') appNavigator.replaceAllNamed('PainelSenhaPage');
    entering.current = false;
  };

  return (
    <div className="kds-brand" data-screen="StorePage">
      <BrandHero titleColor={theme.primaryColor} />
      <div className="kds-brand-panel">
        <Dropdown
          hint="Selecione a Loja"
          testId="store-dropdown"
          theme={theme}
          value={pendingStoreId ?? selectedStoreId}
          entries={storeOptions.filter((s) => s.id !== null).map((s) => ({ value: s.id!, label: storeLabel(s) }))}
          onChanged={(v) => void _chooseStore(v)}
        />
        <div className="kds-store-select-gap-20" />
        <Dropdown
          hint="Selecione o tipo de terminal"
          testId="terminal-dropdown"
          theme={theme}
          value={selectedTerminalId}
          entries={terminalOptions.filter((t) => t.id !== null).map((t) => ({ value: t.id!, label: terminalLabel(t, narrowScreen) }))}
          onChanged={setSelectedTerminalId}
        />
        <div className="kds-store-select-gap-20" />
        <SwitchRow title="Manter este terminal conectado" value={keepConnected} theme={theme} onChange={(on) => setSwitch(keepConnected, on)} />
        <div className="kds-store-select-gap-20" />
        <AppButton text="ENTRAR" alturaBotao={50} tamanhoFont={20} invertColor onPressed={canEnter ? () => void _enter() : null} />
        {reportsWayIn && (
          <>
            <div className="kds-store-select-gap-20" />
            <AppButton
              text="VER DESEMPENHO"
              alturaBotao={50}
              tamanhoFont={20}
              invertColor
              onPressed={canViewReports ? () => void appNavigator.pushNamed('ReportsPage') : null}
            />
          </>
        )}
        <div className="kds-store-select-gap-30" />
        <AppButton text="VOLTAR PARA LOGIN" tamanhoFont={20} onPressed={() => appNavigator.pop()} />
      </div>
    </div>
  );
}
