import { finalEventOf, isFinalEvent, OrderEvent } from '../../../../contract/backend';
import { parseDateTime } from '../../../utils/date_time';
import type { Order } from '../../models/order_model';

export const SECTION_TITLES = ['EM PREPARO', 'PRONTOS', 'ENTREGUES'] as const;

export interface SectionTerminal {
  readonly id: string | null;
  readonly kdsMaster: boolean | null;
}

/** The order event each section lists; finished orders of an iFood store end as delivered. */
export function sectionEvents(idPdvIntegration: string | null): readonly OrderEvent[] {
  return [OrderEvent.CONFIRMED, OrderEvent.READY_FOR_PICKUP, finalEventOf(idPdvIntegration)];
}

/** The section an order goes to with this event: a finished one, delivered or concluded, to the third. */
export function sectionTitleFor(event: OrderEvent): (typeof SECTION_TITLES)[number] {
  if (event === OrderEvent.CONFIRMED) return SECTION_TITLES[0];
  if (event === OrderEvent.READY_FOR_PICKUP) return SECTION_TITLES[1];
  return SECTION_TITLES[2];
}

/** The orders a section lists, worked out anew at each body redraw. */
export function sectionOrders(orders: readonly Order[], event: string, terminal: SectionTerminal, showAllOrdersInConference: boolean, now: number): Order[] {
  if (terminal.kdsMaster !== true) {
    return orders.filter((o) => o.items.some((item) => item.kdsId === terminal.id && item.lastEvent === event));
  }
  const list =
    event === OrderEvent.READY_FOR_PICKUP && showAllOrdersInConference
      ? orders.filter((o) => o.lastEvent === OrderEvent.READY_FOR_PICKUP || o.lastEvent === OrderEvent.CONFIRMED)
      : orders.filter((o) => o.lastEvent === event);
  if (isFinalEvent(event)) {
    // An empty or unreadable delivery time counts as now, so such an order stands above the past ones.
    const at = new Map<Order, number>();
    for (const o of list) at.set(o, parseDateTime(o.indoor_DateTime)?.getTime() ?? now);
    list.sort((a, b) => at.get(b)! - at.get(a)!);
  }
  return list;
}

/** Urgent orders first, each part in the order it had. The same list when none of it is urgent. */
export function urgentFirst<T extends { readonly id: string }>(list: T[], urgent: ReadonlySet<string>): T[] {
  if (urgent.size === 0 || !list.some((o) => urgent.has(o.id))) return list;
  return [...list.filter((o) => urgent.has(o.id)), ...list.filter((o) => !urgent.has(o.id))];
}

const NONE: ReadonlySet<string> = new Set();

/** The three sections' lists, in section order; the store's urgent orders first in each. */
export function sectionLists(
  orders: readonly Order[],
  terminal: SectionTerminal,
  idPdvIntegration: string | null,
  showAllOrdersInConference: boolean,
  now: number,
  urgent: ReadonlySet<string> = NONE,
): Order[][] {
  return sectionEvents(idPdvIntegration).map((event) => urgentFirst(sectionOrders(orders, event, terminal, showAllOrdersInConference, now), urgent));
}

/**
 * The lists just worked out, each replaced by the one drawn before when it holds the same records in
 * the same order: a grid then tells by identity alone whether its section changed.
 */
export function steadyLists(before: readonly (readonly Order[])[] | null, next: readonly Order[][]): readonly (readonly Order[])[] {
  return next.map((list, i) => {
    const old = before?.[i];
    return old && old.length === list.length && old.every((o, k) => o === list[k]) ? old : list;
  });
}
