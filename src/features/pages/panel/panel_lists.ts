import { OrderEvent } from '../../../../contract/backend';
import { displayText, NUMBER_LIMIT } from '../../../utils/display_text';
import type { Order } from '../../models/order_model';

/** Headings, and the numbers unless the setting enlarges them: readable across a room. */
export const PANEL_FONT_SIZE = 50;

/** Fixed row height of the number lists: room for a size-50 number with some air around it. */
export const PANEL_ROW_HEIGHT = 76;

/** An order's number as the panel shows, sizes and says it: as sent, nothing that could turn it round. */
export function shownNumber(order: Order): string {
  return displayText(order.displayId, NUMBER_LIMIT);
}

/** Rows grow with the numbers, keeping the air of the size-50 row. */
export function rowHeightFor(numberSize: number): number {
  return Math.round((numberSize * PANEL_ROW_HEIGHT) / PANEL_FONT_SIZE);
}

/** Width of one sub-column of a grid: the longest number plus room for its pulse. */
export function gridCellWidth(numberSize: number, orders: readonly Order[]): number {
  const longest = orders.reduce((n, o) => Math.max(n, shownNumber(o).length), 3);
  return Math.ceil(numberSize * (0.72 * longest + 0.9));
}

export interface PanelLists {
  preparing: Order[];
  ready: Order[];
}

/** Splits the orders as they stand into the two columns, each keeping the order of the list; other states show nowhere. */
export function panelLists(orders: readonly Order[]): PanelLists {
  return {
    preparing: orders.filter((o) => o.lastEvent === OrderEvent.CONFIRMED),
    ready: orders.filter((o) => o.lastEvent === OrderEvent.READY_FOR_PICKUP),
  };
}
