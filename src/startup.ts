import { Registry } from './platform/registry';
import { openPreferenceStore, type PreferenceStore } from './platform/preferences';
import { AuthController } from './features/login/controller/auth_controller';
import { StoreController } from './features/store/store_controller';
import { loginNavigation } from './features/login/login_navigation';
import { OrderController } from './features/controllers/order_controller';
import { PrintController } from './features/controllers/order_print';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { TerminalSettingsSync } from './features/controllers/terminal_settings_sync';
import { ReportsController } from './features/reports/controller/reports_controller';

/**
 * Creates the eight long-lived controllers in their start order and registers each. A constructor
 * takes the controllers it needs, so the type checker keeps the order: none can be made before the
 * ones it takes. The registry then holds them for the screens to find.
 */
export function registerControllers(prefs: PreferenceStore) {
  const auth = Registry.put(new AuthController());
  const store = Registry.put(new StoreController(loginNavigation));
  const orders = Registry.put(new OrderController(store));
  const print = Registry.put(new PrintController(store, orders));
  const theme = Registry.put(new AppTheme());
  const settings = Registry.put(new SettingsController(prefs, theme));
  // The token of the sign-in goes only to the station's settings endpoints.
  const terminalSettings = Registry.put(new TerminalSettingsSync(settings, () => auth.user.token));
  const reports = Registry.put(new ReportsController(store, orders, settings));
  return { auth, store, orders, print, theme, settings, terminalSettings, reports };
}

export type Controllers = ReturnType<typeof registerControllers>;

/** Opens the preference store, then creates and registers the controllers in order. */
export async function startControllers(): Promise<PreferenceStore> {
  const prefs = await openPreferenceStore();
  registerControllers(prefs);
  return prefs;
}
