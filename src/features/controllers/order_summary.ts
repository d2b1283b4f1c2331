import { isFinalEvent, OrderEvent } from '../../../contract/backend';
import type { Order } from '../models/order_model';
import type { OrderItem } from '../models/orderItem_model';
import type { TerminalPOS } from '../store/terminalPOS_model';

/** Fixed-width times compare chronologically as text; equal times keep no defined order. */
export function byCreatedAt(a: Order, b: Order): number {
  return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
}

/**
 * Sums the open lines by product name into `entries`, and collects the categories of open lines of
 * every terminal into `categories`. The arrays are filled as it goes, so a failure leaves them
 * partly built. Entries are copies: summing into the line itself would change the quantity the
 * order shows and prints.
 */
export function summariseProducts(orders: readonly Order[], terminal: TerminalPOS, categories: string[], entries: OrderItem[]): void {
  const seen = new Set<string>(categories);
  const byName = new Map<string, OrderItem>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  for (const order of orders) {
    if (isFinalEvent(order.lastEvent)) continue;
    for (const line of order.items) {
      if (line.lastEvent !== OrderEvent.CONFIRMED) continue;
      if (!seen.has(line.category_name)) {
        seen.add(line.category_name);
        categories.push(line.category_name);
      }
      if (line.kdsId !== terminal.id) {
        if (terminal.kdsMaster === null || terminal.kdsMaster === undefined) throw new Error('Terminal sem a indicação kdsMaster');
        if (!terminal.kdsMaster) continue;
      }
      const entry = byName.get(line.name);
      if (entry) {
        entry.quantity += line.quantity;
      } else {
        const copy = line.copy();
        byName.set(line.name, copy);
        entries.push(copy);
      }
    }
  }
}
