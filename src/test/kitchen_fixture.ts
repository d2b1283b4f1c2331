import { PreferenceStore } from '../platform/preferences';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { OrderController } from '../features/controllers/order_controller';
import { PrintController } from '../features/controllers/order_print';
import { SettingsController } from '../features/controllers/settings_controller';
import { Order } from '../features/models/order_model';
import { OrderItem } from '../features/models/orderItem_model';
import { OrderItemOption } from '../features/models/orderItemOption_model';
import { StoreController } from '../features/store/store_controller';
import { loginNavigation } from '../features/login/login_navigation';
import { Store } from '../features/store/store_model';
import { TerminalPOS } from '../features/store/terminalPOS_model';
import { installTestPlatform } from './platform';

/** Local noon on a fixed day: the device clock of the kitchen tests. */
export const NOON = new Date(2024, 4, 10, 12, 0, 0).getTime();

/** A back-end time text (local, no zone) whose age on the card is `secondsAgo` at the clock reading `from`. */
export function backEndTime(secondsAgo: number, from = NOON): string {
  // The back end writes times three hours behind the device clock; ages take those hours off again.
  const d = new Date(from - 3 * 3600_000 - secondsAgo * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface KitchenSetup {
  master?: boolean;
  terminalId?: string;
  ifood?: boolean;
  printerUrl?: string;
}

/** The test platform at NOON and the kitchen's controllers, registered as start-up would. */
export async function setUpKitchen({ master = true, terminalId = 'T1', ifood = false, printerUrl = '' }: KitchenSetup = {}) {
  const platform = installTestPlatform({ clock: NOON });
  const store = Registry.put(new StoreController(loginNavigation));
  store.store = new Store({ id: 's1', idPdvIntegration: ifood ? 'IFOOD' : '', logoImage: '' });
  store.terminal = new TerminalPOS({ id: terminalId, name: 'Cozinha quente', kdsMaster: master, printerUrl, printerSize: 80, type: 'KDS' });
  Registry.put(new AppTheme());
  const orders = Registry.put(new OrderController());
  Registry.put(new PrintController());
  const settings = Registry.put(new SettingsController(await PreferenceStore.open(platform.preferences)));
  return { ...platform, store, orders, settings };
}

export function item(init: Partial<OrderItem> & { id: string }): OrderItem {
  return new OrderItem({ name: 'X-Burguer', quantity: 1, kdsId: 'T1', lastEvent: 'CONFIRMED', ...init });
}

export function option(name: string, quantity: number): OrderItemOption {
  return new OrderItemOption({ name, quantity });
}

export function order(init: Partial<Order> & { id: string }): Order {
  return new Order({
    createdAt: backEndTime(60),
    lastEvent: 'CONFIRMED',
    salesChannel: 'BALCAO',
    displayId: `#${init.id}`,
    items: [item({ id: `${init.id}-1` })],
    ...init,
  });
}
