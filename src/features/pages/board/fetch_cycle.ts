import { Observable } from '../../../platform/observable';

/** The board starts a fetch every this many seconds. */
export const REFRESH_TICKS = 10;

/**
 * The board's rhythm of retrievals: the seconds since the last periodic fetch, a fetch when they reach
 * ten, and a fetch at once for whoever asks (a section button).
 */
export class FetchCycle {
  readonly refreshCounter = new Observable(0);

  constructor(private readonly fetch: () => Promise<void>) {}

  /** One more second. */
  count(): void {
    this.refreshCounter.value++;
  }

  /** Starts the periodic fetch once its time has come, and counts again from 0. */
  fetchIfDue(): void {
    if (this.refreshCounter.value < REFRESH_TICKS) return;
    this.fetchNow();
    this.refreshCounter.value = 0;
  }

  /** Starts a fetch now, not waited for; the ten-second rhythm goes on as it was. */
  fetchNow(): void {
    void this.fetch();
  }
}
