import { Registry } from './platform/registry';
import { openPreferenceStore, type PreferenceStore } from './platform/preferences';
import { AuthController } from './features/login/controller/auth_controller';
import { StoreController } from './features/store/store_controller';
import { loginNavigation } from './features/login/login_navigation';
import { OrderController } from './features/controllers/order_controller';
import { PrintController } from './features/controllers/order_print';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';

/**
 * The six long-lived controllers in their start order. A constructor looks up the ones before it,
 * so the order is a constraint, not a preference.
 */
export const CONTROLLERS: readonly { name: string; create: (prefs: PreferenceStore) => object }[] = [
  { name: 'AuthController', create: () => new AuthController() },
  { name: 'StoreController', create: () => new StoreController(loginNavigation) },
  { name: 'OrderController', create: () => new OrderController() },
  { name: 'PrintController', create: () => new PrintController() },
  { name: 'AppTheme', create: () => new AppTheme() },
  { name: 'SettingsController', create: (prefs) => new SettingsController(prefs) },
];

/** Opens the preference store, then creates and registers the controllers in order. */
export async function startControllers(): Promise<PreferenceStore> {
  const prefs = await openPreferenceStore();
  for (const entry of CONTROLLERS) Registry.put(entry.create(prefs));
  return prefs;
}
