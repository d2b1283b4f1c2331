import { describe, expect, it } from 'vitest';
import { KitchenClock } from './local_time';

const at = (iso: string) => Date.parse(iso);

describe('KitchenClock', () => {
  it.each([
    { zone: 'America/Sao_Paulo', t: '2026-12-19T14:59:59Z', hour: 11, wall: '2026-12-19 11:59:59' },
    { zone: 'America/Sao_Paulo', t: '2026-12-20T02:30:00Z', hour: 23, wall: '2026-12-19 23:30:00' },
    { zone: 'UTC', t: '2026-12-20T02:30:00Z', hour: 2, wall: '2026-12-20 02:30:00' },
    { zone: 'Asia/Kolkata', t: '2026-12-20T02:30:00Z', hour: 8, wall: '2026-12-20 08:00:00' },
    // New York leaves summer time on 2026-11-01 at 02:00 local: 05:30Z is 01:30 the second time.
    { zone: 'America/New_York', t: '2026-11-01T05:30:00Z', hour: 1, wall: '2026-11-01 01:30:00' },
    { zone: 'America/New_York', t: '2026-11-01T07:30:00Z', hour: 2, wall: '2026-11-01 02:30:00' },
  ])('reads $t as $wall in $zone', ({ zone, t, hour, wall }) => {
    const clock = new KitchenClock(zone);
    expect(clock.hourOf(at(t))).toBe(hour);
    expect(clock.wallText(at(t))).toBe(wall);
  });

  it.each([
    { what: 'a morning', now: '2026-12-19T14:00:00Z', back: 0, start: '2026-12-19T07:00:00Z' },
    { what: 'just after midnight, still the evening shift', now: '2026-12-20T04:30:00Z', back: 0, start: '2026-12-19T07:00:00Z' },
    { what: 'at 04:00 sharp, a new day', now: '2026-12-20T07:00:00Z', back: 0, start: '2026-12-20T07:00:00Z' },
    { what: 'six days back', now: '2026-12-19T14:00:00Z', back: 6, start: '2026-12-13T07:00:00Z' },
  ])('starts the kitchen day at 04:00 local: $what', ({ now, back, start }) => {
    expect(new KitchenClock('America/Sao_Paulo').dayStart(at(now), back)).toBe(at(start));
  });

  it('counts a day across a change of summer time by the wall clock', () => {
    // 2026-03-08 is 23 hours long in New York: 04:00 EST the day before to 04:00 EDT that day.
    const clock = new KitchenClock('America/New_York');
    expect(clock.dayStart(at('2026-03-08T15:00:00Z'))).toBe(at('2026-03-08T08:00:00Z'));
    expect(clock.dayStart(at('2026-03-08T15:00:00Z'), 1)).toBe(at('2026-03-07T09:00:00Z'));
  });
});
