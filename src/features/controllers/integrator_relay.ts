import type { IntegratorWord } from '../../../contract/backend';
import { clock, type TimerHandle } from '../../platform/clock';
import { applicationEnded } from '../../platform/lifecycle';
import { log } from '../../platform/log';
import { Observable } from '../../platform/observable';
import type { OrderRepository } from '../orders/order_repository';

/** One status the marketplace must hear of an order. */
export interface IntegratorCall {
  readonly orderId: string;
  /** The order's number as the kitchen reads it. */
  readonly displayId: string;
  readonly partnerNumber: number;
  readonly word: IntegratorWord;
}

/** A call that every try failed to deliver: it waits for a cook to try again or let it go. */
export interface UnsentCall extends IntegratorCall {
  readonly id: number;
}

/** The waits before the second, third and fourth try of a call that failed. */
export const INTEGRATOR_RETRY_MS: readonly number[] = [2_000, 10_000, 30_000];

/**
 * Keeps a bump's integrator call back while the cook may still take the bump back. Released, the
 * call goes; cancelled (the bump was taken back), it never goes. Whichever comes first counts.
 */
export class IntegratorHold {
  private settledAs: boolean | null = null;
  private readonly waiting = new Set<(go: boolean) => void>();

  release(): void {
    this.settle(true);
  }

  cancel(): void {
    this.settle(false);
  }

  /** Calls `then(true)` once released, `then(false)` once cancelled, at once if already settled; gives the stop. */
  whenSettled(then: (go: boolean) => void): () => void {
    if (this.settledAs !== null) {
      then(this.settledAs);
      return () => {};
    }
    this.waiting.add(then);
    return () => void this.waiting.delete(then);
  }

  private settle(go: boolean): void {
    if (this.settledAs !== null) return;
    this.settledAs = go;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const then of waiting) then(go);
  }
}

interface Entry {
  readonly view: UnsentCall;
  /** Tries made so far. */
  tries: number;
  /** The try under way, if any. */
  sending: Promise<unknown> | null;
  timer: TimerHandle | null;
  stopHold: (() => void) | null;
  /** Every automatic try failed: listed in `unsent`. */
  givenUp: boolean;
  /** A newer call of the same order came while this one was being sent: it is not tried again. */
  superseded: boolean;
  /** Why the last try failed. */
  lastError: string | null;
}

/** Takes a call every try failed to deliver elsewhere (the station, for the master board); true once taken. */
export type UnsentHandOff = (call: UnsentCall, reason: string | null) => Promise<boolean>;

/**
 * The calls to the delivery integrator, so that none fails silently or is lost: a failed try is made
 * again after 2 s, 10 s and 30 s, and then the call waits in `unsent` for a cook. Calls of one order
 * go out one after the other, and a newer call of an order takes the place of an older one not yet
 * sent (the marketplace needs the latest status). Each answer, or failure, goes to the debug output.
 */
export class IntegratorRelay {
  readonly unsent = new Observable<readonly UnsentCall[]>([]);
  private readonly entries = new Map<number, Entry>();
  private lastId = 0;

  constructor(
    private readonly repository: OrderRepository,
    /** Without it, or when it does not take a call, the call waits here in `unsent`. */
    private readonly handOff?: UnsentHandOff,
  ) {}

  /** Sends the call once `hold` lets it go (at once without one). */
  tell(call: IntegratorCall, hold?: IntegratorHold): void {
    for (const older of [...this.entries.values()]) {
      if (older.view.orderId !== call.orderId) continue;
      if (older.sending) older.superseded = true;
      else this.drop(older);
    }
    const entry: Entry = {
      view: { ...call, id: ++this.lastId },
      tries: 0,
      sending: null,
      timer: null,
      stopHold: null,
      givenUp: false,
      superseded: false,
      lastError: null,
    };
    this.entries.set(entry.view.id, entry);
    if (!hold) return void this.send(entry);
    entry.stopHold = hold.whenSettled((go) => {
      entry.stopHold = null;
      if (go) void this.send(entry);
      else this.drop(entry);
    });
  }

  /** "Tentar de novo": one more try of a call that is waiting for a cook. */
  retry(id: number): void {
    const entry = this.entries.get(id);
    if (entry?.givenUp) void this.send(entry);
  }

  /** The cook lets the call go unsent. */
  dismiss(id: number): void {
    const entry = this.entries.get(id);
    if (entry) this.drop(entry);
  }

  /** The page is going away: every call not under way goes now, in a request that outlives the page. */
  flush(): void {
    for (const entry of [...this.entries.values()]) void this.send(entry, true);
  }

  private async send(entry: Entry, keepalive = false): Promise<void> {
    if (!this.entries.has(entry.view.id) || entry.sending) return;
    this.stopWaiting(entry);
    const earlier = [...this.entries.values()].find((e) => e !== entry && e.view.orderId === entry.view.orderId && e.sending)?.sending;
    const attempt = (async () => {
      // Calls of one order keep their order on the way.
      if (earlier) await earlier;
      entry.tries++;
      const result = await this.repository.integrator(entry.view.partnerNumber, entry.view.word, { keepalive });
      log(result.ok ? result.value : result.error);
      if (!result.ok) entry.lastError = result.error;
      return result.ok;
    })();
    entry.sending = attempt;
    const delivered = await attempt;
    entry.sending = null;
    if (!this.entries.has(entry.view.id)) return;
    if (delivered || entry.superseded) return this.drop(entry);
    // Nothing may run behind the blank page of an ended application.
    if (applicationEnded()) return;
    const wait = INTEGRATOR_RETRY_MS[entry.tries - 1];
    if (wait !== undefined && !entry.givenUp) {
      entry.timer = clock().setTimeout(() => {
        entry.timer = null;
        void this.send(entry);
      }, wait);
      return;
    }
    if (entry.givenUp) return;
    entry.givenUp = true;
    if (this.handOff !== undefined && (await this.handOff(entry.view, entry.lastError).catch(() => false))) {
      // Taken: the master shows it and sends it again from there.
      this.entries.delete(entry.view.id);
      return;
    }
    if (this.entries.has(entry.view.id)) this.publish();
  }

  private stopWaiting(entry: Entry): void {
    if (entry.timer !== null) clock().clearTimeout(entry.timer);
    entry.timer = null;
    entry.stopHold?.();
    entry.stopHold = null;
  }

  private drop(entry: Entry): void {
    this.stopWaiting(entry);
    this.entries.delete(entry.view.id);
    if (entry.givenUp) this.publish();
  }

  private publish(): void {
    this.unsent.value = [...this.entries.values()].filter((e) => e.givenUp).map((e) => e.view);
  }
}
