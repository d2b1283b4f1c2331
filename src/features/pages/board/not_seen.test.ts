import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/platform';
import { cookingStations, DRAWN_BATCH_MS, DrawnReport, kitchenBoards, NOT_SEEN_MS, NotSeenWatch, type DrawnRecords, type NotSeen } from './not_seen';

const T0 = new Date(2026, 11, 20, 12, 0, 0).getTime();
const line = (kdsId: string, lastEvent = 'CONFIRMED', parent_item_id: string | null = null) => ({ kdsId, lastEvent, parent_item_id });
const order = (id: string, items = [line('chapa'), line('bebidas')]) => ({ id, displayId: `#${id}`, items });

/** The station's drawn records as the test sets them; each call kept. */
function station(drawn: Record<string, string[]> = {}) {
  const calls: string[] = [];
  const answer = { ok: true as boolean, noStore: false };
  const records: DrawnRecords = {
    async noteDrawn(_store, terminal, ids) {
      calls.push(`note ${terminal} ${ids.join(',')}`);
      return answer.ok ? { ok: true, value: undefined } : { ok: false, noStore: answer.noStore };
    },
    async drawnBy(_store, ids) {
      calls.push(`ask ${ids.join(',')}`);
      return answer.ok ? { ok: true, value: drawn } : { ok: false, noStore: answer.noStore };
    },
  };
  return { records, calls, answer, drawn };
}

describe('which stations an order waits on', () => {
  const watched = new Set(['chapa', 'bebidas']);
  it.each([
    { what: 'both cooking', items: [line('chapa'), line('bebidas'), line('chapa')], stations: ['chapa', 'bebidas'] },
    { what: 'a station done', items: [line('chapa', 'READY_FOR_PICKUP'), line('bebidas')], stations: ['bebidas'] },
    { what: 'the master’s own lines and unknown terminals', items: [line('geral'), line('t-9')], stations: [] },
    { what: 'a sub-line alone', items: [line('geral'), line('chapa', 'CONFIRMED', 'x')], stations: [] },
  ])('$what: $stations', ({ items, stations }) => {
    expect(cookingStations(order('o', items), watched)).toEqual(stations);
  });

  it('are the store’s active kitchen boards', () => {
    const terminals = [
      { id: 'geral', type: 'KDS', isActive: true },
      { id: 'chapa', type: 'KDS', isActive: true },
      { id: 'velha', type: 'KDS', isActive: false },
      { id: 'painel', type: 'PSEN', isActive: true },
    ];
    expect(kitchenBoards(terminals)).toEqual(['geral', 'chapa']);
    expect(kitchenBoards(null)).toEqual([]);
  });
});

describe('NotSeenWatch', () => {
  function watch(list: ReturnType<typeof order>[], drawn: Record<string, string[]>) {
    const platform = installTestPlatform({ clock: T0 });
    const s = station(drawn);
    const told: NotSeen[] = [];
    const current = { list };
    const w = new NotSeenWatch(
      s.records,
      'loja',
      new Set(['chapa', 'bebidas']),
      () => current.list,
      (missed) => told.push(...missed),
    );
    const at = async (ms: number) => {
      await platform.clock.advance(T0 + ms - platform.clock.now());
      w.check(platform.clock.now());
      await platform.clock.advance(0);
    };
    return { w, s, told, current, at, platform };
  }

  it('asks 30 s after the first listing and names each station whose board did not draw it, once', async () => {
    const { w, s, told, at } = watch([order('a'), order('b')], { a: ['chapa'], b: ['chapa', 'bebidas'] });
    w.noteListed([order('a'), order('b')], T0);
    await at(NOT_SEEN_MS - 1);
    expect(s.calls).toEqual([]);
    await at(NOT_SEEN_MS);
    expect(s.calls).toEqual(['ask a,b']);
    expect(told).toEqual([{ orderId: 'a', displayId: '#a', kdsId: 'bebidas' }]);
    // Listed again, and checked again: decided once.
    w.noteListed([order('a'), order('b')], T0 + NOT_SEEN_MS);
    await at(3 * NOT_SEEN_MS);
    expect(s.calls).toEqual(['ask a,b']);
    expect(told).toHaveLength(1);
  });

  it('leaves out an order that left the list or whose station finished, and watches no order of the master alone', async () => {
    const { w, s, told, current, at } = watch([order('a'), order('b')], {});
    w.noteListed([order('a'), order('b'), order('m', [line('geral')])], T0);
    current.list = [order('b', [line('chapa', 'READY_FOR_PICKUP'), line('bebidas')])];
    await at(NOT_SEEN_MS);
    expect(s.calls).toEqual(['ask b']);
    expect(told).toEqual([{ orderId: 'b', displayId: '#b', kdsId: 'bebidas' }]);
  });

  it('tries again 10 s after the station did not answer, and stops when it keeps no such records', async () => {
    const { w, s, told, at } = watch([order('a')], {});
    s.answer.ok = false;
    w.noteListed([order('a')], T0);
    await at(NOT_SEEN_MS);
    await at(NOT_SEEN_MS + 9_999);
    expect(s.calls).toEqual(['ask a']);
    s.answer.noStore = true;
    await at(NOT_SEEN_MS + 10_000);
    await at(NOT_SEEN_MS + 60_000);
    expect(s.calls).toEqual(['ask a', 'ask a']);
    expect(told).toEqual([]);
  });
});

describe('DrawnReport', () => {
  it('tells the station each drawn order once, in batches, and again after a failure', async () => {
    const platform = installTestPlatform({ clock: T0 });
    const s = station();
    const report = new DrawnReport(s.records, 'loja', 'chapa', true);
    report.note([order('a'), order('b')]);
    report.note([order('a'), order('b'), order('c')]);
    await platform.clock.advance(DRAWN_BATCH_MS - 1);
    expect(s.calls).toEqual([]);
    await platform.clock.advance(1);
    expect(s.calls).toEqual(['note chapa a,b,c']);
    s.answer.ok = false;
    report.note([order('a'), order('d')]);
    await platform.clock.advance(DRAWN_BATCH_MS);
    s.answer.ok = true;
    await platform.clock.advance(DRAWN_BATCH_MS);
    expect(s.calls).toEqual(['note chapa a,b,c', 'note chapa d', 'note chapa d']);
    report.dispose();
  });

  it.each([
    { what: 'a station that keeps no records', enabled: true, noStore: true, expected: ['note chapa a'] },
    { what: 'a store of one board', enabled: false, noStore: false, expected: [] },
  ])('sends nothing more on $what', async ({ enabled, noStore, expected }) => {
    const platform = installTestPlatform({ clock: T0 });
    const s = station();
    s.answer.ok = !noStore;
    s.answer.noStore = noStore;
    const report = new DrawnReport(s.records, 'loja', 'chapa', enabled);
    report.note([order('a')]);
    await platform.clock.advance(DRAWN_BATCH_MS);
    report.note([order('b')]);
    await platform.clock.advance(5 * DRAWN_BATCH_MS);
    expect(s.calls).toEqual(expected);
  });
});
