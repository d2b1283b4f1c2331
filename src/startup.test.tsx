import { isValidElement } from 'react';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { MyApp, showFirstScreen } from './app';
import { startControllers } from './startup';
import { Registry } from './platform/registry';
import { appNavigator } from './platform/navigation';
import { MemoryPreferenceBackend, openPreferenceStore, type PreferenceStore } from './platform/preferences';
import { installTestPlatform } from './test/platform';
import { AuthController } from './features/login/controller/auth_controller';
import { StoreController } from './features/store/store_controller';
import { OrderController } from './features/controllers/order_controller';
import type { OrderRepository } from './features/orders/order_repository';
import { PrintController } from './features/controllers/order_print';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { TerminalSettingsSync } from './features/controllers/terminal_settings_sync';
import { LoginPage } from './features/login/view/login_page';
import { ReportsController } from './features/reports/controller/reports_controller';

const ORDER = [AuthController, StoreController, OrderController, PrintController, AppTheme, SettingsController, TerminalSettingsSync, ReportsController];

function useMemoryStore(entries: MemoryPreferenceBackend['entries'] = {}): MemoryPreferenceBackend {
  const backend = new MemoryPreferenceBackend();
  backend.entries = entries;
  installTestPlatform({ preferences: backend });
  return backend;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('registers the eight controllers in their fixed order', async () => {
    useMemoryStore();
    const put = vi.spyOn(Registry, 'put');
    await startControllers();
    expect(put.mock.calls.map(([instance]) => (instance as object).constructor)).toEqual(ORDER);
    for (const type of ORDER) expect(Registry.find(type as never)).toBeInstanceOf(type);
  });

  it('hands each constructor the instances registered before it', async () => {
    useMemoryStore();
    const prefs = await startControllers();
    const store = Registry.find(StoreController);
    expect(Registry.find(OrderController).storeController).toBe(store);
    expect(Registry.find(PrintController).storeController).toBe(store);
    expect(Registry.find(PrintController).orderController).toBe(Registry.find(OrderController));
    expect(Registry.find(SettingsController).theme).toBe(Registry.find(AppTheme));
    expect(Registry.find(SettingsController).preferences).toBe(prefs);
    expect(Registry.find(TerminalSettingsSync).settings).toBe(Registry.find(SettingsController));
    expect(Registry.find(ReportsController)).toMatchObject({ store, orders: Registry.find(OrderController), settings: Registry.find(SettingsController) });
  });

  // Checked by the type checker: a controller cannot be made before the ones it takes.
  it('takes what each controller needs through its constructor', () => {
    expectTypeOf(OrderController).constructorParameters.toEqualTypeOf<[StoreController, OrderRepository?]>();
    expectTypeOf(PrintController).constructorParameters.toEqualTypeOf<[StoreController, OrderController]>();
    expectTypeOf(SettingsController).constructorParameters.toEqualTypeOf<[PreferenceStore, AppTheme]>();
  });

  it('loads the stored display settings before the first screen', async () => {
    useMemoryStore({ numberOfColumns: { type: 'int', value: 6 } });
    await startControllers();
    expect(Registry.find(SettingsController).numberOfColumns.value).toBe(6);
  });

  it('opens on the login screen even with sign-in keys stored', async () => {
    useMemoryStore({
      userId: { type: 'string', value: '7' },
      storeId: { type: 'string', value: '12' },
      deviceId: { type: 'string', value: 'a-device' },
    });
    await startControllers();
    showFirstScreen();
    const { container } = render(<MyApp />);
    expect(appNavigator.currentRouteName).toBe('/');
    expect(appNavigator.stack.length).toBe(1);
    const first = appNavigator.stack.value[0].build();
    expect(isValidElement(first) && first.type).toBe(LoginPage);
    expect(container.querySelectorAll('.kds-screen')).toHaveLength(1);
  });

  it('starts with in-memory preferences when the browser denies its storage', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    installTestPlatform({
      preferences: {
        load: () => Promise.reject(new Error('SecurityError: access denied')),
        save: () => Promise.reject(new Error('SecurityError: access denied')),
      },
    });
    const prefs = await startControllers();
    expect(await openPreferenceStore()).toBe(prefs);
    const settings = Registry.find(SettingsController);
    expect(settings.numberOfColumns.value).toBe(4);
    await expect(settings.saveNumberOfColumns(6)).resolves.toBe(true);
    expect(settings.numberOfColumns.value).toBe(6);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('access denied'));
  });
});
