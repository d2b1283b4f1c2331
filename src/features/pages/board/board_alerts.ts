import { isOrderEvent, type OrderEvent } from '../../../../contract/backend';
import { clock, type TimerHandle } from '../../../platform/clock';
import { Observable } from '../../../platform/observable';
import { sound } from '../../../platform/sound';
import type { BoardAlertSettings } from '../../controllers/board_alert_settings';

/** How long a new order keeps its mark, and a bump its "Desfazer". */
export const NEW_MARK_MS = 15_000;
export const UNDO_MS = 5_000;

/**
 * Which orders come into the preparing list that this board has never listed in any section. The
 * first fetch that succeeds only notes what is there: a board just opened has nothing new.
 */
export class ArrivalWatch {
  private readonly seen = new Set<string>();
  private started = false;

  /** The section lists after a fetch, preparing first; gives the ids new to the preparing list. */
  note(lists: readonly (readonly { readonly id: string }[])[]): string[] {
    const arrived = this.started ? lists[0].filter((o) => !this.seen.has(o.id)).map((o) => o.id) : [];
    for (const list of lists) for (const o of list) this.seen.add(o.id);
    this.started = true;
    return arrived;
  }
}

/** A bump the cook may take back: the order and the event it had before. */
export interface BumpUndo {
  readonly kind?: undefined;
  readonly orderId: string;
  readonly event: OrderEvent;
  /** What the undo bar names: the order's number and the event the bump asked for. */
  readonly displayId: string;
  readonly to: OrderEvent;
}

/** An "Urgente" set (`on`) or cleared, taken back like a bump. */
export interface UrgentUndo {
  readonly kind: 'urgent';
  readonly orderId: string;
  readonly displayId: string;
  readonly on: boolean;
}

export type UndoOffer = BumpUndo | UrgentUndo;

/** The event a bump takes an order from: its own on a master terminal, the section's lines' elsewhere. */
export function eventBefore(orderEvent: string, sectionEvent: OrderEvent, isMaster: boolean): OrderEvent | null {
  const before = isMaster ? orderEvent : sectionEvent;
  return isOrderEvent(before) ? before : null;
}

/**
 * The board's alerts: new orders (a chime per fetch, a mark per card), the last bump's undo and the
 * section counts. Everything here is an observable the views read, so a memoised card redraws when
 * its mark changes; the timers are the board's and end with it.
 */
export class BoardAlerts {
  /** Orders marked new, by id. */
  readonly newOrders = new Observable<ReadonlySet<string>>(new Set());
  readonly undo = new Observable<UndoOffer | null>(null);
  /** The number of orders in each section, as last drawn. */
  readonly sectionCounts = new Observable<readonly number[]>([0, 0, 0]);

  private readonly arrivals = new ArrivalWatch();
  private readonly markTimers = new Set<TimerHandle>();
  private undoTimer: TimerHandle | null = null;
  /** Told how the standing offer ended: taken, or gone (its time out, replaced, withdrawn, the board closed). */
  private undoEnded: ((taken: boolean) => void) | null = null;

  constructor(private readonly settings: BoardAlertSettings) {}

  /** After a fetch that succeeded, with the section lists it gives. */
  noteFetch(lists: readonly (readonly { readonly id: string }[])[]): void {
    const arrived = this.arrivals.note(lists);
    if (arrived.length === 0) return;
    if (this.settings.somNovoPedido.value) sound().chime('newOrder', this.settings.volumeNovoPedido.value);
    if (!this.settings.marcarNovos.value) return;
    this.newOrders.value = new Set([...this.newOrders.value, ...arrived]);
    const timer = clock().setTimeout(() => {
      this.markTimers.delete(timer);
      const left = new Set(this.newOrders.value);
      for (const id of arrived) left.delete(id);
      this.newOrders.value = left;
    }, NEW_MARK_MS);
    this.markTimers.add(timer);
  }

  /**
   * A bump was asked for: its undo is offered for five seconds, replacing any earlier one. `ended`
   * hears how the offer ends. False when the setting is off and nothing is offered.
   */
  offerUndo(offer: UndoOffer, ended?: (taken: boolean) => void): boolean {
    if (!this.settings.desfazerMovimento.value) return false;
    this.dropUndo(false);
    this.undo.value = offer;
    this.undoEnded = ended ?? null;
    this.undoTimer = clock().setTimeout(() => {
      this.undoTimer = null;
      this.dropUndo(false);
    }, UNDO_MS);
    return true;
  }

  /** The offer still standing, withdrawn as it is taken. */
  takeUndo(): UndoOffer | null {
    const offer = this.undo.value;
    if (offer) this.dropUndo(true);
    return offer;
  }

  /** The bump behind this offer did not go through: there is nothing to take back. */
  withdrawUndo(offer: UndoOffer): void {
    if (this.undo.value === offer) this.dropUndo(false);
  }

  noteCounts(counts: readonly number[]): void {
    const now = this.sectionCounts.value;
    if (counts.length !== now.length || counts.some((n, i) => n !== now[i])) this.sectionCounts.value = counts;
  }

  private dropUndo(taken: boolean): void {
    if (this.undoTimer != null) clock().clearTimeout(this.undoTimer);
    this.undoTimer = null;
    const ended = this.undoEnded;
    this.undoEnded = null;
    if (this.undo.value) this.undo.value = null;
    ended?.(taken);
  }

  dispose(): void {
    for (const timer of this.markTimers) clock().clearTimeout(timer);
    this.markTimers.clear();
    this.dropUndo(false);
  }
}
