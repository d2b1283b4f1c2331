import { OrderEvent } from '../../../../contract/backend';
import { parseDateTime } from '../../../utils/date_time';
import type { Order } from '../../models/order_model';

/** The auto-clear's range in minutes; 0 (the default) is off. */
export const CLEAR_READY_MIN_MINUTES = 1;
export const CLEAR_READY_MAX_MINUTES = 60;

/**
 * How long a number stays under "PRONTOS" with the setting as stored, or null when off. A stored
 * value is loaded unclamped, so one below the range is off and one above it counts as the most.
 */
export function clearAfterMs(minutes: number): number | null {
  if (!Number.isFinite(minutes) || minutes < CLEAR_READY_MIN_MINUTES) return null;
  return Math.min(Math.round(minutes), CLEAR_READY_MAX_MINUTES) * 60_000;
}

/**
 * When the order's lines say it became ready: the latest event time of its top-level lines, when
 * every one of them is ready and has a readable time (the order is ready once its last line is).
 */
export function linesReadyAt(order: Order): number | null {
  let latest: number | null = null;
  for (const line of order.items) {
    if (line.parent_item_id !== null && line.parent_item_id !== '') continue;
    if (line.lastEvent !== OrderEvent.READY_FOR_PICKUP) return null;
    const at = parseDateTime(line.lastEventDateTime)?.getTime();
    if (at === undefined || Number.isNaN(at)) return null;
    if (latest === null || at > latest) latest = at;
  }
  return latest;
}

/**
 * Since when each ready order has been ready, as well as this panel can tell. One it watched
 * become ready (listed in another state at the redraw before) counts from the redraw that first
 * showed it ready: the panel's own clock, right within a redraw. One it met already ready (at its
 * start or reload, or new to it) counts from its lines' time when that is earlier, so a reload does
 * not keep old numbers up for another round; a line time ahead of the panel's clock is not believed.
 */
export class ReadySince {
  private since = new Map<string, number>();
  /** Orders listed in another state at the last redraw. */
  private notReady = new Set<string>();

  /** Takes the whole order list of a redraw. */
  update(orders: readonly Order[], now: number): void {
    const since = new Map<string, number>();
    const notReady = new Set<string>();
    for (const order of orders) {
      if (order.lastEvent !== OrderEvent.READY_FOR_PICKUP) {
        notReady.add(order.id);
        continue;
      }
      const known = this.since.get(order.id);
      if (known !== undefined) {
        since.set(order.id, known);
        continue;
      }
      const lines = this.notReady.has(order.id) ? null : linesReadyAt(order);
      since.set(order.id, lines !== null && lines < now ? lines : now);
    }
    this.since = since;
    this.notReady = notReady;
  }

  /** Since when the order has been ready, or null when the last redraw did not list it ready. */
  of(order: Order): number | null {
    return this.since.get(order.id) ?? null;
  }

  /** The ready orders that have not yet been ready for `afterMs` (all of them when it is null), in their order. */
  shown(ready: readonly Order[], now: number, afterMs: number | null): readonly Order[] {
    if (afterMs === null) return ready;
    return ready.filter((order) => {
      const at = this.of(order);
      return at === null || now - at < afterMs;
    });
  }

  /** When the next of the shown orders is to leave, or null when none is. */
  nextClear(ready: readonly Order[], now: number, afterMs: number | null): number | null {
    if (afterMs === null) return null;
    let next: number | null = null;
    for (const order of ready) {
      const at = this.of(order);
      if (at === null) continue;
      const end = at + afterMs;
      if (end > now && (next === null || end < next)) next = end;
    }
    return next;
  }
}
