import { useEffect, useLayoutEffect, useRef } from 'react';
import { EVENTS_STORE_PARAM, hintOrigin, ORDERS_EVENT, StationPaths } from '../../../contract/station';
import { eventStreams } from '../../platform/event_stream';
import { pageOrigin } from '../../platform/page_origin';
import { stationUrl } from '../../utils/config';

/** The station's stream of a store's order changes: hints only, never order data. */
export function orderHintsUrl(storeId: string): string {
  return stationUrl(`${StationPaths.events}?${EVENTS_STORE_PARAM}=${encodeURIComponent(storeId)}`);
}

/**
 * Calls `onHint` each time the station tells that an order of the store changed; returns the stop.
 * A change this page made itself is skipped: the page changed its records already, and its next
 * poll brings whatever else the back end did with it.
 */
export function watchOrderHints(storeId: string, onHint: () => void): () => void {
  return eventStreams().open(orderHintsUrl(storeId), [ORDERS_EVENT], (_event, data) => {
    if (hintOrigin(data) !== pageOrigin()) onHint();
  });
}

/** `watchOrderHints` for a screen's lifetime; a store of null or "" listens to nothing. */
export function useOrderHints(storeId: string | null | undefined, onHint: () => void): void {
  const latest = useRef(onHint);
  useLayoutEffect(() => {
    latest.current = onHint;
  });
  useEffect(() => {
    if (!storeId) return;
    return watchOrderHints(storeId, () => latest.current());
  }, [storeId]);
}

/**
 * A screen's fetches, its own rhythm and the station's hints together. A hint fetches at once and
 * calls `drawn` when that fetch completes. The order list joins a retrieval already under way, which
 * may have been sent before the change the hint tells of, so a hint that comes while a fetch of this
 * screen runs fetches once more after it.
 */
export class HintedFetch {
  private running = 0;
  private again = false;
  private stopped = false;

  constructor(
    private readonly fetch: () => Promise<unknown>,
    private readonly drawn: () => void,
  ) {}

  /** A fetch of the screen's own rhythm: nothing is drawn for it here. */
  run(): Promise<void> {
    return this.track(this.fetch());
  }

  hint(): void {
    if (this.stopped) return;
    if (this.running > 0) {
      this.again = true;
      return;
    }
    void this.track(this.fetch()).then(() => {
      if (!this.stopped) this.drawn();
    });
  }

  stop(): void {
    this.stopped = true;
  }

  private async track(fetch: Promise<unknown>): Promise<void> {
    this.running++;
    try {
      await fetch;
    } finally {
      this.running--;
      if (this.running === 0 && this.again) {
        this.again = false;
        this.hint();
      }
    }
  }
}
