import { Observable } from '../../platform/observable';
import type { Result } from '../../utils/result';
import { MarksRepository } from '../orders/marks_repository';

/**
 * The store's "Urgente" marks as the station keeps them for every board. `available` stays false
 * until the station answers with its marks: a plain relay, or one without its journal, offers none.
 */
export class OrderMarks {
  readonly available = new Observable(false);
  readonly urgent = new Observable<ReadonlySet<string>>(new Set());
  /** Counts the fetches, so an answer overtaken by a later one is dropped. */
  private asked = 0;

  constructor(readonly repository = new MarksRepository()) {}

  /** Fetches the marks again (at opening, and each time the station tells they changed). */
  async refresh(storeId: string | null): Promise<void> {
    if (!storeId) return;
    const ask = ++this.asked;
    const reply = await this.repository.urgentOrders(storeId);
    if (ask !== this.asked) return;
    if (reply.ok) {
      this.available.value = true;
      this.show(reply.value);
    } else if (reply.noStore) {
      this.available.value = false;
      this.show([]);
    }
    // No answer at all: what was shown stays until the next try.
  }

  /** Sets or clears an order's mark; shown at once, and put back when the station does not take it. */
  async setUrgent(storeId: string, orderId: string, on: boolean, terminalId: string | null): Promise<Result<void>> {
    const before = this.urgent.value;
    const next = new Set(before);
    if (on) next.add(orderId);
    else next.delete(orderId);
    this.urgent.value = next;
    this.asked++;
    const reply = await this.repository.setUrgent(storeId, orderId, on, terminalId);
    if (reply.ok) {
      this.show(reply.value);
      return { ok: true, value: undefined };
    }
    if (this.urgent.value === next) this.urgent.value = before;
    if (reply.noStore) this.available.value = false;
    return reply;
  }

  private show(ids: readonly string[]): void {
    const now = this.urgent.value;
    if (ids.length === now.size && ids.every((id) => now.has(id))) return;
    this.urgent.value = new Set(ids);
  }
}
