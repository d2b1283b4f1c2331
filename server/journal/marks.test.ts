// The boards' marks ("Urgente") and drawn orders as the station keeps them: the journal's rule for
// the token, the bodies it takes, the event stream the marks go down and what a later read gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAWN_MAX_ORDERS, StationPaths, type DrawnReply, type MarksReply } from '../../contract/station';
import { DEMO_IDS } from '../demo/data';
import type { EventStream } from '../events';
import { MARKS_SPAN_MS } from './marks';
import { startJournalStation, type JournalStation } from './test_station';

const T0 = Date.parse('2026-12-19T15:00:00Z');
const store: string = DEMO_IDS.cantina;
const marksPath = (s = store) => `${StationPaths.marks}?store=${encodeURIComponent(s)}`;
const drawnPath = (s = store) => `${StationPaths.drawn}?store=${encodeURIComponent(s)}`;

function stream(): { stream: EventStream; texts: string[] } {
  const texts: string[] = [];
  const fake = {
    write: (text: string) => (texts.push(text), true),
    end: () => fake,
    once: () => fake,
    destroy: () => fake,
  };
  return { stream: fake as unknown as EventStream, texts };
}

let station: JournalStation;
let token: string;
const cantina = stream();
const bistro = stream();

beforeAll(async () => {
  station = await startJournalStation(T0);
  token = await station.login();
  expect(await station.poll()).toBe(200);
  station.events.subscribe(store, cantina.stream);
  station.events.subscribe(DEMO_IDS.bistro, bistro.stream);
});
afterAll(() => station.close());

describe('urgent marks', () => {
  it('are set, kept and cleared, and each change goes down the store’s streams', async () => {
    expect((await station.get(marksPath(), token)).json()).toEqual({ marks: [] });

    const set = await station.post(marksPath(), { orderId: 'o-1', mark: 'urgent', on: true, terminalId: DEMO_IDS.cantinaChapa }, token);
    expect(set.status).toBe(200);
    const first = { orderId: 'o-1', mark: 'urgent', setAt: new Date(T0).toISOString(), terminalId: DEMO_IDS.cantinaChapa };
    expect(set.json()).toEqual({ marks: [first] });
    expect(cantina.texts.at(-1)).toBe('event: marks\ndata: changed\n\n');
    expect(bistro.texts.filter((t) => t.includes('marks'))).toEqual([]);

    // Set again from another board: it keeps its first time and terminal.
    station.clock.now += 5_000;
    await station.post(marksPath(), { orderId: 'o-1', mark: 'urgent', on: true, terminalId: DEMO_IDS.cantinaGeral }, token);
    await station.post(marksPath(), { orderId: 'o-2', mark: 'urgent', on: true }, token);
    const read = (await station.get(marksPath(), token)).json() as MarksReply;
    expect(read.marks).toEqual([first, { orderId: 'o-2', mark: 'urgent', setAt: new Date(T0 + 5_000).toISOString(), terminalId: null }]);

    const cleared = await station.post(marksPath(), { orderId: 'o-1', mark: 'urgent', on: false }, token);
    expect((cleared.json() as MarksReply).marks.map((m) => m.orderId)).toEqual(['o-2']);
    expect(station.peek('SELECT order_id FROM order_marks')).toEqual([{ order_id: 'o-2' }]);

    // A mark of another kitchen day is not handed to the boards any more.
    station.clock.now += MARKS_SPAN_MS + 1;
    token = await station.login();
    expect(await station.poll()).toBe(200);
    expect((await station.get(marksPath(), token)).json()).toEqual({ marks: [] });
  });

  it.each([
    { what: 'another mark', body: { orderId: 'o-1', mark: 'late', on: true } },
    { what: 'no on', body: { orderId: 'o-1', mark: 'urgent' } },
    { what: 'on as text', body: { orderId: 'o-1', mark: 'urgent', on: 'true' } },
    { what: 'an empty order id', body: { orderId: '', mark: 'urgent', on: true } },
    { what: 'an order id too long', body: { orderId: 'x'.repeat(201), mark: 'urgent', on: true } },
    { what: 'a control character', body: { orderId: 'o\n1', mark: 'urgent', on: true } },
    { what: 'a terminal id of the wrong type', body: { orderId: 'o-1', mark: 'urgent', on: true, terminalId: 7 } },
    { what: 'a list', body: [{ orderId: 'o-1', mark: 'urgent', on: true }] },
  ])('refuse $what (400) and change nothing', async ({ body }) => {
    const before = station.peek('SELECT * FROM order_marks');
    const texts = cantina.texts.length;
    expect((await station.post(marksPath(), body, token)).status).toBe(400);
    expect(station.peek('SELECT * FROM order_marks')).toEqual(before);
    expect(cantina.texts.length).toBe(texts);
  });
});

describe('drawn orders', () => {
  it('are noted per terminal, once each, and read back for the orders asked', async () => {
    const post = (terminalId: string, orderIds: string[]) => station.post(drawnPath(), { terminalId, orderIds }, token);
    expect((await post(DEMO_IDS.cantinaChapa, ['d-1', 'd-2'])).json()).toEqual({ ok: true });
    station.clock.now += 1_000;
    await post(DEMO_IDS.cantinaGeral, ['d-1']);
    await post(DEMO_IDS.cantinaChapa, ['d-1']);
    const read = await station.get(`${drawnPath()}&orders=d-1,d-2,d-3`, token);
    expect(read.json() as DrawnReply).toEqual({ drawn: { 'd-1': [DEMO_IDS.cantinaChapa, DEMO_IDS.cantinaGeral], 'd-2': [DEMO_IDS.cantinaChapa] } });
    // Another store's board drew none of them.
    expect((await station.get(`${drawnPath(DEMO_IDS.bistro)}&orders=d-1`, token)).json()).toEqual({ drawn: {} });
  });

  it.each([
    { what: 'no orders', body: { terminalId: 't', orderIds: [] } },
    { what: 'too many orders', body: { terminalId: 't', orderIds: Array.from({ length: DRAWN_MAX_ORDERS + 1 }, (_, k) => `o${k}`) } },
    { what: 'no terminal', body: { orderIds: ['o'] } },
    { what: 'an id that is no text', body: { terminalId: 't', orderIds: [1] } },
  ])('refuse $what (400)', async ({ body }) => {
    expect((await station.post(drawnPath(), body, token)).status).toBe(400);
  });
});

describe('the journal’s rule for the token', () => {
  it.each([
    { what: 'no token', path: marksPath(), token: undefined, status: 401 },
    { what: 'a token the station never saw issued', path: marksPath(), token: 'forged', status: 401 },
    { what: 'a store the account is not linked to', path: marksPath('store-elsewhere'), token: 'own', status: 401 },
    { what: 'no store', path: StationPaths.marks, token: 'own', status: 400 },
    { what: 'drawn without a token', path: `${drawnPath()}&orders=d-1`, token: undefined, status: 401 },
    { what: 'drawn without orders', path: drawnPath(), token: 'own', status: 400 },
  ])('$what: $status, for reads and writes', async ({ path, token: given, status }) => {
    const used = given === 'own' ? token : given;
    expect((await station.get(path, used)).status).toBe(status);
    const body = path.startsWith(StationPaths.drawn) ? { terminalId: 't', orderIds: ['d-9'] } : { orderId: 'o-9', mark: 'urgent', on: true };
    if (status === 401) expect((await station.post(path, body, used)).status).toBe(401);
    expect(station.peek("SELECT * FROM order_marks WHERE order_id = 'o-9'")).toEqual([]);
  });
});
