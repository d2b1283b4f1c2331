import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { HttpError, reply, type FakeHttpClient, type HttpResponse } from '../../platform/http';
import { installTestPlatform } from '../../test/platform';
import { StoreController } from './store_controller';
import type { LoginNavigation } from './store_repository';

let http: FakeHttpClient;
let logs: ReturnType<typeof vi.spyOn>;

class RecordingNavigation implements LoginNavigation {
  readonly moves: string[] = [];
  private current: string | null = null;
  replaceAllWithLogin() {
    this.moves.push('replaceAll');
    this.current = 'LoginPage';
  }
  pushLoginUnlessCurrent() {
    if (this.current === 'LoginPage') return;
    this.moves.push('push');
    this.current = 'LoginPage';
  }
}

beforeEach(() => {
  ({ http } = installTestPlatform());
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const storeJson = { id: 's1', name: 'Centro', primaryColor: '0xFF112233', terminals: [{ id: 't1', type: 'KDS' }] };

describe('StoreController.getStore', () => {
  it('starts with no store id and no terminal id', () => {
    const c = new StoreController(new RecordingNavigation());
    expect(c.store.id).toBeNull();
    expect(c.store.terminals).toBeNull();
    expect(c.terminal.id).toBeNull();
  });

  it('replaces the store with the fetched one, its terminals included, asking for the id as given', async () => {
    http.on('GET', '/api-dev/store/*', () => reply(200, storeJson));
    const nav = new RecordingNavigation();
    const c = new StoreController(nav);
    expect(await c.getStore('s1')).toBe(true);
    expect(http.requests[0].url).toMatch(/\/api-dev\/store\/s1$/);
    expect(c.store.id).toBe('s1');
    expect(c.store.terminals?.map((t) => t.id)).toEqual(['t1']);
    expect(nav.moves).toEqual([]);
  });

  it.each<[string, () => HttpResponse, string[], unknown]>([
    ['an empty 200 body', () => reply(200, ''), ['replaceAll'], 'Loja não encontrada...'],
    ['a 200 JSON null', () => reply(200, 'null'), ['replaceAll'], 'Loja não encontrada...'],
    ['a 204', () => reply(204, ''), ['push'], 'Erro desconhecido ao buscar a Loja. Código de status: 204'],
    ['a 404', () => reply(404, '', 'Not Found'), ['push'], 'Erro desconhecido ao buscar a Loja: O servidor recusou a requisição (HTTP 404 Not Found)'],
    ['a 500', () => reply(500, '', 'Internal Server Error'), ['push'], 'Erro desconhecido ao buscar a Loja: Erro no servidor (HTTP 500 Internal Server Error)'],
    ['a 200 JSON array', () => reply(200, [storeJson]), ['push'], 'Erro desconhecido ao buscar a Loja: (root): expected object, got an array'],
    [
      'a store that does not decode',
      () => reply(200, { id: 's1', terminals: [{ printerSize: '58' }] }),
      ['push'],
      'Erro desconhecido ao buscar a Loja: terminals[0].printerSize: expected integer, got "58"',
    ],
    [
      'no network',
      () => {
        throw new HttpError('connection', 'Sem conexão com o servidor (/api-dev/store/s2)');
      },
      ['push'],
      'Erro desconhecido ao buscar a Loja: Sem conexão com o servidor (/api-dev/store/s2)',
    ],
    [
      'a body that is not JSON',
      () => reply(200, '{"id":'),
      ['push'],
      expect.stringMatching(/^Erro desconhecido ao buscar a Loja: Resposta inválida do servidor \(.+\)$/),
    ],
  ])('on %s keeps the store, logs and leaves one login screen on top', async (_label, handler, moves, line) => {
    http.on('GET', '/api-dev/store/s1', () => reply(200, storeJson));
    http.on('GET', '/api-dev/store/s2', handler);
    const nav = new RecordingNavigation();
    const c = new StoreController(nav);
    await c.getStore('s1');
    const before = c.store;
    expect(await c.getStore('s2')).toBe(false);
    expect(c.store).toBe(before);
    expect(nav.moves).toEqual(moves);
    expect(logs).toHaveBeenCalledWith(line);
    expect(logs).toHaveBeenCalledWith('Erro de Login: getStore');
  });

  it('lets only the reply for the latest choice set the store when replies come back out of order', async () => {
    const held = new Map<string, (r: HttpResponse) => void>();
    http.on('GET', '/api-dev/store/*', (r) => new Promise((resolve) => held.set(r.url.split('/').pop()!, resolve)));
    const nav = new RecordingNavigation();
    const c = new StoreController(nav);
    const first = c.getStore('s1');
    const second = c.getStore('s2');
    await flushMicrotasks();
    held.get('s2')!(reply(200, { id: 's2' }));
    expect(await second).toBe(true);
    held.get('s1')!(reply(200, { id: 's1' }));
    expect(await first).toBe(false);
    expect(c.store.id).toBe('s2');
    expect(nav.moves).toEqual([]);
  });

  it('ignores a late failure of an earlier choice', async () => {
    const held = new Map<string, (r: HttpResponse) => void>();
    http.on('GET', '/api-dev/store/*', (r) => new Promise((resolve) => held.set(r.url.split('/').pop()!, resolve)));
    const nav = new RecordingNavigation();
    const c = new StoreController(nav);
    const first = c.getStore('s1');
    const second = c.getStore('s2');
    await flushMicrotasks();
    held.get('s2')!(reply(200, { id: 's2' }));
    await second;
    held.get('s1')!(reply(500, '', 'Internal Server Error'));
    await first;
    expect(c.store.id).toBe('s2');
    expect(nav.moves).toEqual([]);
  });
});
