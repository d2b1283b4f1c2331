// A terminal's shared settings through the station, against a real SQLite file in a temporary folder.
import { EventEmitter } from 'node:events';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JournalTexts, StationPaths, type TerminalSettingsCopy } from '../../contract/station';
import { loadConfig } from '../config';
import { DEMO_IDS } from '../demo/data';
import type { EventStream } from '../events';
import { buildStation } from '../station';
import { startJournalStation, type JournalStation } from './test_station';

const T0 = Date.parse('2026-12-19T14:00:00Z');
const { cantina, bistro, cantinaGeral: geral, cantinaChapa: chapa } = DEMO_IDS;
const at = (store: string, terminal: string) => `${StationPaths.terminalSettings}?store=${store}&terminal=${terminal}`;

const int = (value: number) => ({ type: 'int', value }) as const;
const double = (value: number) => ({ type: 'double', value }) as const;
const bool = (value: boolean) => ({ type: 'bool', value }) as const;

let station: JournalStation;
let token: string;
/** What the Cantina's event stream was sent. */
let heard: string[];

beforeAll(async () => {
  station = await startJournalStation(T0);
  token = await station.login();
  const stream = Object.assign(new EventEmitter(), {
    write: (text: string) => heard.push(text) > 0,
    end: () => {},
    destroy: () => {},
  });
  station.events.subscribe(cantina, stream as unknown as EventStream);
});

afterAll(() => station?.close());

async function put(url: string, body: unknown, bearer: string | null = token) {
  const reply = await station.app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/json', ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }) },
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, copy: () => reply.json() as TerminalSettingsCopy, json: () => reply.json() as unknown };
}

const get = async (url: string, bearer = token) => {
  const reply = await station.get(url, bearer);
  return { status: reply.status, copy: () => reply.json() as TerminalSettingsCopy };
};

const settingsEvents = () => heard.filter((text) => text.startsWith('event: settings')).length;

describe('shared terminal settings', () => {
  it('has no copy before a device saved one; the first device’s set becomes it; a later first set changes nothing', async () => {
    heard = [];
    expect((await get(at(cantina, geral))).copy()).toEqual({ storeId: cantina, terminalId: geral, version: 0, updatedAt: null, values: {} });

    const first = await put(at(cantina, geral), { first: true, values: { fontSize: double(18), numberOfColumns: int(3) } });
    expect(first.status).toBe(200);
    expect(first.copy()).toMatchObject({ version: 1, updatedAt: new Date(T0).toISOString(), values: { fontSize: double(18), numberOfColumns: int(3) } });
    expect(heard).toEqual(['event: settings\ndata: changed\n\n']);

    // A second device opening the terminal at the same moment, with settings of its own: it gets the copy.
    const second = await put(at(cantina, geral), { first: true, values: { fontSize: double(12) } });
    expect(second.copy()).toMatchObject({ version: 1, values: { fontSize: double(18), numberOfColumns: int(3) } });
    expect(settingsEvents()).toBe(1);

    // Adopting: what a device opening the terminal reads, from the file.
    expect((await get(at(cantina, geral))).copy().values).toEqual({ fontSize: double(18), numberOfColumns: int(3) });
    expect(station.peek('SELECT version FROM terminal_settings WHERE store_id = ? AND terminal_id = ?', cantina, geral)).toEqual([{ version: 1 }]);
  });

  it('merges each save key by key: saves of other keys are not lost, and the later save of a key wins', async () => {
    heard = [];
    const saves = await Promise.all([
      put(at(cantina, chapa), { values: { fontSize: double(20) } }),
      put(at(cantina, chapa), { values: { marcarNovos: bool(false) } }),
      put(at(cantina, chapa), { values: { averagePrepTime: int(25), fontSize: double(22) } }),
    ]);
    expect(saves.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(saves.map((s) => s.copy().version).sort()).toEqual([1, 2, 3]);
    const last = saves.find((s) => s.copy().version === 3)!.copy();
    expect((await get(at(cantina, chapa))).copy()).toEqual(last);
    expect(last.values).toEqual({ fontSize: double(22), marcarNovos: bool(false), averagePrepTime: int(25) });
    expect(settingsEvents()).toBe(3);

    // The same value again writes nothing and tells nobody; a changed type is a change.
    heard = [];
    expect((await put(at(cantina, chapa), { values: { averagePrepTime: int(25) } })).copy().version).toBe(3);
    expect(settingsEvents()).toBe(0);
    expect((await put(at(cantina, chapa), { values: { fontSize: int(22) } })).copy()).toMatchObject({ version: 4, values: { fontSize: int(22) } });
    // Each terminal keeps its own.
    expect((await get(at(cantina, geral))).copy().values).toEqual({ fontSize: double(18), numberOfColumns: int(3) });
  });
});

describe('who may read and save a terminal’s settings', () => {
  it.each([
    { what: 'no token', bearer: null },
    { what: 'a token the station never saw issued', bearer: 'abc123' },
  ])('answers 401 to $what', async ({ bearer }) => {
    const reply = await station.app.inject({ method: 'GET', url: at(cantina, geral), headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` } });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect((await put(at(cantina, geral), { values: { fontSize: double(30) } }, bearer)).status).toBe(401);
  });

  it('answers 401 to a token of another store, for reading and saving alike, and changes nothing', async () => {
    station.demo.users.push({ ...station.demo.users[1], id: 'usr-bistro', email: 'bistro@demo.com.br', username: 'bistro@demo.com.br', storeIds: [bistro] });
    const other = await station.login('bistro@demo.com.br');
    heard = [];
    expect((await get(at(cantina, geral), other)).status).toBe(401);
    expect((await put(at(cantina, geral), { values: { fontSize: double(30) } }, other)).status).toBe(401);
    expect(settingsEvents()).toBe(0);
    expect((await get(at(cantina, geral))).copy().values.fontSize).toEqual(double(18));
    expect((await get(at(bistro, DEMO_IDS.bistroGeral), other)).status).toBe(200);
  });

  it.each([
    { what: 'no terminal', url: `${StationPaths.terminalSettings}?store=${cantina}`, body: { values: {} } },
    { what: 'no values', url: at(cantina, geral), body: { first: true } },
    { what: 'values as a list', url: at(cantina, geral), body: { values: [] } },
    { what: 'a value without its type', url: at(cantina, geral), body: { values: { fontSize: 18 } } },
    { what: 'a type of its own', url: at(cantina, geral), body: { values: { fontSize: { type: 'float', value: 18 } } } },
    { what: 'an int that is not whole', url: at(cantina, geral), body: { values: { numberOfColumns: int(2.5) } } },
    { what: 'a key out of form', url: at(cantina, geral), body: { values: { 'font size': double(18) } } },
    { what: 'more than 200 keys', url: at(cantina, geral), body: { values: Object.fromEntries(Array.from({ length: 201 }, (_, k) => [`k${k}`, int(k)])) } },
    { what: 'first not a boolean', url: at(cantina, geral), body: { first: 'yes', values: {} } },
  ])('answers 400 to $what and keeps the copy', async ({ url, body }) => {
    expect((await put(url, body)).status).toBe(400);
    expect((await get(at(cantina, geral))).copy()).toMatchObject({ version: 1, values: { fontSize: double(18), numberOfColumns: int(3) } });
  });
});

describe('a station without a journal', () => {
  it('answers 503 so the devices keep their own settings', async () => {
    const app = await buildStation(
      { ...loadConfig({}), apiUrl: 'http://127.0.0.1:9', distDir: '/nonexistent', journal: null },
      { logStream: new Writable({ write: (_c, _e, done) => done() }) },
    );
    try {
      for (const method of ['GET', 'PUT'] as const) {
        const reply = await app.inject({
          method,
          url: at(cantina, geral),
          headers: { 'content-type': 'application/json' },
          payload: method === 'PUT' ? '{"values":{}}' : undefined,
        });
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual({ error: JournalTexts.settingsUnavailable });
      }
    } finally {
      await app.close();
    }
  });
});
