import type { Order } from '../../models/order_model';

/** How long a number that has just become ready stands out. */
export const HIGHLIGHT_MS = 20_000;

/**
 * Which numbers have just become ready, redraw by redraw. The first list taken is only remembered
 * (what was ready when the panel came up is not news); from then on an order counts each time it
 * enters the ready list, also when it comes back after leaving it.
 */
export class ReadyCalls {
  private shown: Set<string> | null = null;
  /** Order id → when it entered the ready list, for those entered within the last HIGHLIGHT_MS. */
  private readonly since = new Map<string, number>();

  /** Takes the ready list of a redraw; returns the orders that entered it since the one before. */
  update(ready: readonly Order[], now: number): Order[] {
    const ids = new Set(ready.map((o) => o.id));
    const entered = this.shown === null ? [] : ready.filter((o) => !this.shown!.has(o.id));
    this.shown = ids;
    for (const [id, at] of this.since) if (!ids.has(id) || now - at >= HIGHLIGHT_MS) this.since.delete(id);
    for (const o of entered) this.since.set(o.id, now);
    return entered;
  }

  /** Since when the order stands out, or null when it does not (any more). */
  highlightedSince(order: Order, now: number): number | null {
    const at = this.since.get(order.id);
    return at !== undefined && now - at < HIGHLIGHT_MS ? at : null;
  }

  /** The one that entered last (the later in the list among those that entered together), while it stands out. */
  newest(ready: readonly Order[], now: number): Order | null {
    let best: Order | null = null;
    let bestAt = -Infinity;
    for (const o of ready) {
      const at = this.highlightedSince(o, now);
      if (at !== null && at >= bestAt) {
        best = o;
        bestAt = at;
      }
    }
    return best;
  }

  /** When the next highlight ends, or null with none running. */
  nextExpiry(now: number): number | null {
    let next: number | null = null;
    for (const at of this.since.values()) {
      const end = at + HIGHLIGHT_MS;
      if (end > now && (next === null || end < next)) next = end;
    }
    return next;
  }
}
