import type { StationNotice } from '../../../contract/station';
import { Observable } from '../../platform/observable';
import type { OrderRepository } from '../orders/order_repository';
import type { UnsentCall } from './integrator_relay';

/**
 * The store's standing notices as the station keeps them (a change it kept through an outage that
 * the back end refused, an integrator call a board gave up on), for the master board. A plain relay
 * keeps none: `kept` turns false at its first 404, and each board keeps its own notices as before.
 */
export class StationNotices {
  readonly shown = new Observable<readonly StationNotice[]>([]);
  /** Null until the station has answered once; false behind a plain relay. */
  private keptByStation: boolean | null = null;
  private readonly dismissed = new Set<string>();

  constructor(private readonly repository: OrderRepository) {}

  get kept(): boolean | null {
    return this.keptByStation;
  }

  /** Reads the store's notices again (the master, after each fetch of its orders). */
  async refresh(storeId: string): Promise<void> {
    if (this.keptByStation === false || storeId === '') return;
    const result = await this.repository.stationNotices(storeId);
    if (!result.ok) {
      if (result.status === 404) this.keptByStation = false;
      return;
    }
    this.keptByStation = true;
    const notices = result.value.filter((n) => !this.dismissed.has(keyOf(n)));
    const same = notices.length === this.shown.value.length && notices.every((n, k) => keyOf(n) === keyOf(this.shown.value[k]));
    if (!same) this.shown.value = notices;
  }

  /** Gone from this board at once, and from the others at their next look. */
  dismiss(storeId: string, notice: StationNotice): void {
    const key = keyOf(notice);
    this.dismissed.add(key);
    this.shown.value = this.shown.value.filter((n) => keyOf(n) !== key);
    void this.repository.dismissStationNotice({ store: storeId, kind: notice.kind, id: notice.id }).then((result) => {
      // Not taken (the station away): it shows again at the next look, so nothing is lost.
      if (!result.ok) this.dismissed.delete(key);
    });
  }

  /**
   * Hands a call whose tries all failed to the station, for the master to show; true once the
   * station has it. Behind a plain relay (or with the station's journal off) the board keeps it.
   */
  async handOff(storeId: string, call: UnsentCall, reason: string | null): Promise<boolean> {
    if (this.keptByStation === false || storeId === '') return false;
    const result = await this.repository.reportMissedCall({
      store: storeId,
      orderId: call.orderId,
      displayId: call.displayId,
      partnerNumber: String(call.partnerNumber),
      word: call.word,
      reason,
    });
    if (!result.ok && result.status === 404) this.keptByStation = false;
    return result.ok;
  }
}

export const keyOf = (notice: Pick<StationNotice, 'kind' | 'id'>): string => `${notice.kind}:${notice.id}`;
