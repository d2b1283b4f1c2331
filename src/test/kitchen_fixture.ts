import { Order } from '../features/models/order_model';
import { OrderItem } from '../features/models/orderItem_model';
import { OrderItemOption } from '../features/models/orderItemOption_model';
import { Store } from '../features/store/store_model';
import { TerminalPOS } from '../features/store/terminalPOS_model';
import { startTestControllers } from './controllers';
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
  const { store, orders, settings } = await startTestControllers(platform.preferences);
  store.store = new Store({ id: 's1', idPdvIntegration: ifood ? 'IFOOD' : '', logoImage: '' });
  store.terminal = new TerminalPOS({ id: terminalId, name: 'Cozinha quente', kdsMaster: master, printerUrl, printerSize: 80, type: 'KDS' });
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
