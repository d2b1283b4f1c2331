import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import { flushMicrotasks } from '../../platform/clock';
import { HttpError, reply, type FakeHttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { Registry } from '../../platform/registry';
import { installTestPlatform } from '../../test/platform';
import { loginNavigation } from '../login/login_navigation';
import { OrderRepository } from '../orders/order_repository';
import { StoreController } from '../store/store_controller';
import { INTEGRATOR_RETRY_MS, IntegratorHold, IntegratorRelay, type IntegratorCall } from './integrator_relay';
import { OrderController } from './order_controller';
import { StationNotices } from './station_notices';

let clock: FakeClock;
let http: FakeHttpClient;
let relay: IntegratorRelay;
let answers: (() => HttpResponse | Promise<HttpResponse>)[];
let tries: { at: number; path: string; keepalive: boolean }[];

const ready: IntegratorCall = { orderId: 'o1', displayId: '1002', partnerNumber: 1002, word: 'pedido-pronto' };
const fails = () => reply(500, '', 'Internal Server Error');
const takes = () => reply(200, 'ok');
const unreachable = () => {
  throw new HttpError('connection', 'Sem conexão com o servidor (/back/api/pedido/1002/pedido-pronto)');
};

beforeEach(() => {
  ({ clock, http } = installTestPlatform());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  answers = [];
  tries = [];
  http.on('PATCH', '/back/api/pedido/*', (request: HttpRequest) => {
    tries.push({ at: clock.now(), path: new URL(request.url, 'http://app.test').pathname, keepalive: request.keepalive === true });
    return (answers.shift() ?? fails)();
  });
  relay = new IntegratorRelay(new OrderRepository());
  return () => vi.restoreAllMocks();
});

const triedAt = () => tries.map((t) => t.at - tries[0].at);

describe('a call the integrator does not take', () => {
  it.each([
    ['answers 500', fails],
    ['cannot be reached', unreachable],
  ])('when it %s, is tried again after 2 s, 10 s and 30 s, then waits for a cook', async (_name, answer) => {
    answers = [answer, answer, answer, answer];
    relay.tell(ready);
    await clock.advance(INTEGRATOR_RETRY_MS[0] + INTEGRATOR_RETRY_MS[1] + INTEGRATOR_RETRY_MS[2] - 1);
    expect(triedAt()).toEqual([0, 2_000, 12_000]);
    expect(relay.unsent.value).toEqual([]);
    await clock.advance(1);
    expect(triedAt()).toEqual([0, 2_000, 12_000, 42_000]);
    expect(relay.unsent.value).toEqual([{ ...ready, id: expect.any(Number) }]);
    // Nothing more by itself: it is the cook's now.
    expect(clock.pendingCount()).toBe(0);
    await clock.advance(600_000);
    expect(tries).toHaveLength(4);
  });

  it('ends at the first try that is taken', async () => {
    answers = [fails, takes];
    relay.tell(ready);
    await clock.advance(60_000);
    expect(triedAt()).toEqual([0, 2_000]);
    expect([relay.unsent.value, clock.pendingCount()]).toEqual([[], 0]);
  });

  it('"Tentar de novo" sends it once more: taken, it leaves the list; refused, it stays there', async () => {
    relay.tell(ready);
    await clock.advance(42_000);
    const [unsent] = relay.unsent.value;
    answers = [fails];
    relay.retry(unsent.id);
    await flushMicrotasks();
    expect([tries.length, relay.unsent.value]).toEqual([5, [unsent]]);
    expect(clock.pendingCount()).toBe(0);
    answers = [takes];
    relay.retry(unsent.id);
    await flushMicrotasks();
    expect([tries.length, relay.unsent.value]).toEqual([6, []]);
  });

  it('dismissed, it is never sent again', async () => {
    relay.tell(ready);
    await clock.advance(42_000);
    relay.dismiss(relay.unsent.value[0].id);
    expect(relay.unsent.value).toEqual([]);
    relay.flush();
    await clock.advance(60_000);
    expect(tries).toHaveLength(4);
  });

  it('gives way to a newer call of the same order, which still goes after the one on its way', async () => {
    let release!: () => void;
    answers = [() => new Promise((resolve) => (release = () => resolve(fails()))), takes];
    relay.tell(ready);
    relay.tell({ ...ready, word: 'saiu-para-entrega' });
    await flushMicrotasks();
    expect(tries.map((t) => t.path)).toEqual(['/back/api/pedido/1002/pedido-pronto']);
    release();
    await clock.advance(60_000);
    // The older one failed but is not tried again: the marketplace needs the latest status.
    expect(tries.map((t) => t.path)).toEqual(['/back/api/pedido/1002/pedido-pronto', '/back/api/pedido/1002/saiu-para-entrega']);
    expect(relay.unsent.value).toEqual([]);
  });

  it('waiting for its next try, gives way to a newer call of the same order at once', async () => {
    answers = [fails, takes];
    relay.tell(ready);
    await flushMicrotasks();
    relay.tell({ ...ready, word: 'saiu-para-entrega' });
    await clock.advance(60_000);
    expect(tries.map((t) => t.path)).toEqual(['/back/api/pedido/1002/pedido-pronto', '/back/api/pedido/1002/saiu-para-entrega']);
  });
});

describe('a held call', () => {
  it.each<[string, (hold: IntegratorHold) => void, string[]]>([
    ['released (the undo offer went by)', (hold) => hold.release(), ['/back/api/pedido/1002/pedido-pronto']],
    ['cancelled (the bump was taken back)', (hold) => hold.cancel(), []],
    ['cancelled, then released', (hold) => (hold.cancel(), hold.release()), []],
  ])('waits, and goes only once %s', async (_name, settle, sent) => {
    answers = [takes];
    const hold = new IntegratorHold();
    relay.tell(ready, hold);
    await clock.advance(60_000);
    expect(tries).toEqual([]);
    settle(hold);
    await flushMicrotasks();
    expect(tries.map((t) => t.path)).toEqual(sent);
  });

  it('goes at once, in a request that outlives the page, when the page goes away; so does one waiting for its next try', async () => {
    Registry.put(new OrderController(new StoreController(loginNavigation)));
    const { integrator } = Registry.find(OrderController);
    answers = [fails, takes, takes];
    integrator.tell({ ...ready, orderId: 'o2', partnerNumber: 2 });
    await flushMicrotasks();
    integrator.tell(ready, new IntegratorHold());
    window.dispatchEvent(new Event('pagehide'));
    await flushMicrotasks();
    expect(tries.map((t) => [t.at - tries[0].at, t.path, t.keepalive])).toEqual([
      [0, '/back/api/pedido/2/pedido-pronto', false],
      [0, '/back/api/pedido/2/pedido-pronto', true],
      [0, '/back/api/pedido/1002/pedido-pronto', true],
    ]);
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('a call every try failed to deliver, with a station that keeps notices', () => {
  const giveUp = async (to: IntegratorRelay) => {
    answers = [fails, fails, fails, fails];
    to.tell(ready);
    await clock.advance(INTEGRATOR_RETRY_MS.reduce((a, b) => a + b, 0));
    await flushMicrotasks();
  };

  it.each([
    ['takes it: the master shows it, not this board', 200, 0],
    ['is a plain relay (404): it waits here as before', 404, 1],
    ['is away (503): it waits here, so nothing is lost', 503, 1],
  ])('when the station %s', async (_what, status, waitingHere) => {
    const handed: unknown[] = [];
    http.on('POST', '/station/notices/missed-call', (request: HttpRequest) => {
      handed.push(JSON.parse(request.body ?? ''));
      return reply(status, { ok: status === 200 });
    });
    const notices = new StationNotices(new OrderRepository());
    const handing = new IntegratorRelay(new OrderRepository(), (call, reason) => notices.handOff('loja-1', call, reason));
    await giveUp(handing);
    expect(handed).toEqual([
      { store: 'loja-1', orderId: 'o1', displayId: '1002', partnerNumber: '1002', word: 'pedido-pronto', reason: expect.stringContaining('500') },
    ]);
    expect(handing.unsent.value).toHaveLength(waitingHere);
    // Behind a plain relay the board stops asking.
    await giveUp(handing);
    expect(handed).toHaveLength(status === 404 ? 1 : 2);
  });
});
