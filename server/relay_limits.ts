/**
 * The relay's shared limits: how many upstream calls run at once and how many reply bytes are held.
 * No one client address may take more than half of either, so while one holds its whole share
 * another still finds room at once.
 */

/** The station has no room for the request now; it answers 503 with Retry-After. */
export class Busy extends Error {}

/** The share of a limit one client address may hold. */
export function shareOf(limit: number): number {
  return Math.max(1, Math.ceil(limit / 2));
}

interface Waiter {
  client: string;
  admit: () => void;
}

/**
 * At most `limit` calls at once; more wait their turn. A freed place goes to the waiting address
 * that holds the fewest places, of those the one that got a place the longest ago (then the earliest
 * waiter), so a flood, from one address or a few, does not queue a board behind it.
 */
export class CallGate {
  private running = 0;
  private readonly byClient = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  /** When each address holding or awaiting a place last got one, by a running count. */
  private readonly admittedAt = new Map<string, number>();
  private admissions = 0;
  private readonly share: number;

  constructor(readonly limit: number) {
    this.share = shareOf(limit);
  }

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Resolves with the function that gives the place back once the caller holds one. Rejects with
   * `Busy` when no place came within `waitMs`, and with the signal's reason when it aborts first.
   */
  enter(client: string, waitMs: number, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    if (this.fits(client)) return Promise.resolve(this.take(client));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        client,
        admit: () => {
          settle();
          resolve(this.take(client));
        },
      };
      const leaveQueue = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        this.forgetIfIdle(client);
      };
      const timer = setTimeout(() => {
        leaveQueue();
        settle();
        reject(new Busy(`no place for an upstream call within ${waitMs} ms`));
      }, waitMs);
      const onAbort = () => {
        leaveQueue();
        settle();
        reject(signal.reason as Error);
      };
      const settle = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private fits(client: string): boolean {
    return this.running < this.limit && (this.byClient.get(client) ?? 0) < this.share;
  }

  private take(client: string): () => void {
    this.running++;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    this.admittedAt.set(client, ++this.admissions);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
      this.admitNext();
      this.forgetIfIdle(client);
    };
  }

  /** An address with nothing held or awaited is forgotten: the map stays as small as the queue. */
  private forgetIfIdle(client: string): void {
    if (!this.byClient.has(client) && !this.waiting.some((w) => w.client === client)) this.admittedAt.delete(client);
  }

  private admitNext(): void {
    while (this.running < this.limit) {
      let best = -1;
      let bestHeld = Infinity;
      let bestAdmitted = Infinity;
      for (let k = 0; k < this.waiting.length; k++) {
        const client = this.waiting[k].client;
        const held = this.byClient.get(client) ?? 0;
        const admitted = this.admittedAt.get(client) ?? 0;
        if (held < this.share && (held < bestHeld || (held === bestHeld && admitted < bestAdmitted))) {
          best = k;
          bestHeld = held;
          bestAdmitted = admitted;
        }
      }
      if (best < 0) return;
      const [next] = this.waiting.splice(best, 1);
      next.admit();
    }
  }
}

/** Bytes held for one reply, counted against the budget until it is released. */
export interface Lease {
  /** Counts `bytes` more; false (and nothing counted) when the budget or the client's share has no room. */
  take(bytes: number): boolean;
  readonly bytes: number;
  /** Gives every byte back; later calls do nothing. */
  release(): void;
}

/** Reply bytes held at once over all requests, from their arrival until the last reply using them is out. */
export class ReplyBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();
  private readonly share: number;

  constructor(readonly limit: number) {
    this.share = shareOf(limit);
  }

  get held(): number {
    return this.used;
  }

  lease(client: string): Lease {
    let bytes = 0;
    let released = false;
    return {
      take: (more: number) => {
        if (released) return false;
        const mine = this.byClient.get(client) ?? 0;
        if (this.used + more > this.limit || mine + more > this.share) return false;
        this.used += more;
        this.byClient.set(client, mine + more);
        bytes += more;
        return true;
      },
      get bytes() {
        return bytes;
      },
      release: () => {
        if (released) return;
        released = true;
        this.used -= bytes;
        const left = (this.byClient.get(client) ?? bytes) - bytes;
        if (left <= 0) this.byClient.delete(client);
        else this.byClient.set(client, left);
      },
    };
  }
}
