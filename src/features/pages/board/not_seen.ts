import { OrderEvent } from '../../../../contract/backend';
import { DRAWN_MAX_ORDERS } from '../../../../contract/station';
import { clock, type TimerHandle } from '../../../platform/clock';
import { pageVisible } from '../../../platform/screen';

type Answer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly noStore?: boolean };

/** The station's records of drawn orders (the marks repository). */
export interface DrawnRecords {
  noteDrawn(storeId: string, terminalId: string, orderIds: string[]): Promise<Answer<void>>;
  drawnBy(storeId: string, orderIds: string[]): Promise<Answer<Record<string, string[]>>>;
}

/** An order no board of its station drew this long after the master first listed it is named on the master. */
export const NOT_SEEN_MS = 30_000;
/** A board tells the station what it drew at most this often. */
export const DRAWN_BATCH_MS = 1_000;
/** After a check the station did not answer, the next one waits this long. */
const RETRY_MS = 10_000;

interface Line {
  readonly kdsId: string;
  readonly lastEvent: string;
  readonly parent_item_id: string | null;
}

interface WatchedOrder {
  readonly id: string;
  readonly displayId: string;
  readonly items: readonly Line[];
}

type Terminal = { readonly id: string | null; readonly type: string | null; readonly isActive: boolean };

/** The store's kitchen boards in use: with one of them or none there is no other screen to miss an order. */
export function kitchenBoards(terminals: readonly Terminal[] | null): string[] {
  return (terminals ?? []).filter((t) => t.type === 'KDS' && t.isActive && t.id).map((t) => t.id!);
}

/** The stations of an order whose top-level lines still cook there, among `watched`. */
export function cookingStations(order: WatchedOrder, watched: ReadonlySet<string>): string[] {
  const stations = new Set<string>();
  for (const line of order.items) {
    if (line.parent_item_id == null && line.lastEvent === OrderEvent.CONFIRMED && watched.has(line.kdsId)) stations.add(line.kdsId);
  }
  return [...stations];
}

/**
 * Each board's side: the ids of the orders it drew in its preparing list, told to the station in
 * batches, each once. Nothing is noted while the page is hidden, and nothing more is sent once the
 * station says it keeps no such record.
 */
export class DrawnReport {
  private readonly told = new Set<string>();
  private waiting = new Set<string>();
  private timer: TimerHandle | null = null;
  private stopped: boolean;
  /** The list last looked through: the board draws every second, and a steady list holds nothing new. */
  private lastNoted: readonly { readonly id: string }[] | null = null;

  constructor(
    private readonly repository: DrawnRecords,
    private readonly storeId: string | null,
    private readonly terminalId: string | null,
    enabled: boolean,
  ) {
    this.stopped = !enabled || !storeId || !terminalId;
  }

  /** After a drawing of the board: the orders of its preparing list. */
  note(list: readonly { readonly id: string }[]): void {
    if (this.stopped || list === this.lastNoted || !pageVisible()) return;
    this.lastNoted = list;
    for (const o of list) if (!this.told.has(o.id)) this.waiting.add(o.id);
    if (this.waiting.size > 0 && this.timer === null) this.timer = clock().setTimeout(() => void this.send(), DRAWN_BATCH_MS);
  }

  private async send(): Promise<void> {
    this.timer = null;
    const ids = [...this.waiting].slice(0, DRAWN_MAX_ORDERS);
    for (const id of ids) {
      this.waiting.delete(id);
      this.told.add(id);
    }
    const result = await this.repository.noteDrawn(this.storeId!, this.terminalId!, ids);
    if (this.stopped) return;
    if (!result.ok) {
      if (result.noStore) return this.dispose();
      // Told again with the next batch.
      for (const id of ids) {
        this.told.delete(id);
        this.waiting.add(id);
      }
    }
    if (this.waiting.size > 0 && this.timer === null) this.timer = clock().setTimeout(() => void this.send(), DRAWN_BATCH_MS);
  }

  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }
}

/** An order a station's board has not drawn in time. */
export interface NotSeen {
  readonly orderId: string;
  readonly displayId: string;
  readonly kdsId: string;
}

/**
 * The master's side: each order in its preparing list is watched from the moment it first lists
 * it; 30 s later the station is asked which boards drew it, and every station still cooking a line
 * of it whose board did not is told once. The check runs at the tick only while an order is due.
 */
export class NotSeenWatch {
  private readonly known = new Set<string>();
  private readonly pending = new Map<string, number>();
  private asking = false;
  private nextTry = -Infinity;
  private stopped = false;

  constructor(
    private readonly repository: DrawnRecords,
    private readonly storeId: string,
    /** The store's other boards: the stations watched. */
    private readonly stations: ReadonlySet<string>,
    private readonly current: () => readonly WatchedOrder[],
    private readonly onNotSeen: (missed: NotSeen[]) => void,
  ) {}

  /** After a fetch: the master's preparing list. */
  noteListed(list: readonly WatchedOrder[], now: number): void {
    if (this.stopped) return;
    for (const o of list) {
      if (this.known.has(o.id)) continue;
      this.known.add(o.id);
      if (cookingStations(o, this.stations).length > 0) this.pending.set(o.id, now + NOT_SEEN_MS);
    }
  }

  /** At the tick. */
  check(now: number): void {
    if (this.stopped || this.asking || now < this.nextTry || this.pending.size === 0) return;
    const due: string[] = [];
    for (const [id, at] of this.pending) if (at <= now) due.push(id);
    if (due.length === 0) return;
    void this.ask(due.slice(0, DRAWN_MAX_ORDERS), now);
  }

  private async ask(due: string[], now: number): Promise<void> {
    this.asking = true;
    const byId = new Map(this.current().map((o) => [o.id, o]));
    // Orders that left the list, or whose watched lines are done, need no answer.
    const open = due.filter((id) => {
      const o = byId.get(id);
      if (o !== undefined && cookingStations(o, this.stations).length > 0) return true;
      this.pending.delete(id);
      return false;
    });
    if (open.length === 0) {
      this.asking = false;
      return;
    }
    const result = await this.repository.drawnBy(this.storeId, open);
    this.asking = false;
    if (this.stopped) return;
    if (!result.ok) {
      if (result.noStore) this.stopped = true;
      this.nextTry = now + RETRY_MS;
      return;
    }
    const missed: NotSeen[] = [];
    const latest = new Map(this.current().map((o) => [o.id, o]));
    for (const id of open) {
      this.pending.delete(id);
      const o = latest.get(id);
      if (o === undefined) continue;
      const drawnBy = new Set(result.value[id] ?? []);
      for (const kdsId of cookingStations(o, this.stations)) if (!drawnBy.has(kdsId)) missed.push({ orderId: id, displayId: o.displayId, kdsId });
    }
    if (missed.length > 0) this.onNotSeen(missed);
  }

  dispose(): void {
    this.stopped = true;
  }
}
