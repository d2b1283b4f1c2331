import { describe, expect, it, vi } from 'vitest';
import { FetchCycle } from './fetch_cycle';

/** Runs `seconds` board seconds and gives the seconds at which a fetch started. */
function fetchSeconds(seconds: number, askedAt: readonly number[] = []): number[] {
  const started: number[] = [];
  let now = 0;
  const cycle = new FetchCycle(async () => void started.push(now));
  for (now = 1; now <= seconds; now++) {
    if (askedAt.includes(now)) cycle.fetchNow();
    cycle.count();
    cycle.fetchIfDue();
  }
  return started;
}

describe('FetchCycle', () => {
  it.each([
    { seconds: 9, askedAt: [], fetches: [] },
    { seconds: 10, askedAt: [], fetches: [10] },
    { seconds: 35, askedAt: [], fetches: [10, 20, 30] },
    // A fetch asked for in between leaves the rhythm as it was.
    { seconds: 20, askedAt: [4], fetches: [4, 10, 20] },
  ])('over $seconds s, asked at $askedAt, fetches at $fetches', ({ seconds, askedAt, fetches }) => {
    expect(fetchSeconds(seconds, askedAt)).toEqual(fetches);
  });

  it('counts back from 0 after each periodic fetch', () => {
    const cycle = new FetchCycle(vi.fn(async () => {}));
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      cycle.count();
      seen.push(cycle.refreshCounter.value);
      cycle.fetchIfDue();
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 1, 2]);
    expect(cycle.refreshCounter.value).toBe(2);
  });
});
