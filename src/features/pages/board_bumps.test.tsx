import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import { flushMicrotasks } from '../../platform/clock';
import { reply, type HttpRequest, type HttpResponse } from '../../platform/http';
import type { Order } from '../models/order_model';
import { order, setUpKitchen, type KitchenSetup } from '../../test/kitchen_fixture';
import { KDSPage } from './kds_page';
import { SCREENS } from '../../routes';

// The board over the real order controller: bumps go to the back end and the integrator as HTTP.

let kitchen: Awaited<ReturnType<typeof setUpKitchen>>;

type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Opens the board over a retrieval that answers with `list`; bumps and integrator calls get what the test sets. */
async function openBoard(list: Order[], setup: KitchenSetup = {}) {
  kitchen = await setUpKitchen(setup);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(kitchen.orders, 'listaPedidos').mockImplementation(async () => {
    kitchen.orders.orders.replaceAll(list);
    kitchen.orders.state.value = 'success';
    return true;
  });
  const backEnd: { bump: Answer; integrator: Answer } = { bump: () => reply(200, ''), integrator: () => reply(200, 'ok') };
  kitchen.http.on('PUT', '/api-dev/changeOrderEvent', (r) => backEnd.bump(r));
  kitchen.http.on('PATCH', '/back/api/pedido/*', (r) => backEnd.integrator(r));
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <KDSPage />);
  const view = render(<NavigatorView />);
  await act(() => kitchen.clock.advance(0));
  return { backEnd, view };
}

beforeEach(() => () => vi.restoreAllMocks());

const cardIds = () => screen.queryAllByTestId('order-card').map((c) => c.dataset.orderId);
const notices = () => screen.queryAllByTestId('board-notice').map((n) => n.textContent);
const undoBar = () => screen.queryByTestId('undo-bar');
const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
const bumpBodies = () => kitchen.http.requests.filter((r) => r.url.endsWith('/changeOrderEvent')).map((r) => r.body);
const integratorPaths = () => kitchen.http.requests.filter((r) => r.url.includes('/back/api/pedido/')).map((r) => new URL(r.url, 'http://app.test').pathname);
const later = (ms: number) => act(() => kitchen.clock.advance(ms));

describe('a bump the back end does not take', () => {
  it('puts the card back at the next second, not at the next fetch, withdraws the undo and names the order and the reason for 8 s', async () => {
    const { backEnd } = await openBoard([order({ id: 'a', displayId: '1002' }), order({ id: 'b' })]);
    let refuse!: () => void;
    backEnd.bump = () => new Promise((resolve) => (refuse = () => resolve(reply(500, { error: 'Falha simulada (500)' }, 'Internal Server Error'))));
    key('Enter');
    await later(1_000);
    expect(cardIds()).toEqual(['b']);
    expect(undoBar()).not.toBeNull();
    await act(async () => refuse());
    expect(undoBar()).toBeNull();
    expect(notices()).toEqual(['Pedido 1002 não foi movido: Erro no servidor (HTTP 500 Internal Server Error)']);
    expect(screen.getByRole('alert')).toHaveTextContent('Pedido 1002 não foi movido');
    await later(1_000);
    expect(cardIds()).toEqual(['a', 'b']);
    expect(kitchen.orders.listaPedidos).toHaveBeenCalledTimes(1);
    // Told as the bump's failure: neither the error banner nor the error in place of the cards.
    expect(screen.queryByTestId('error-banner')).toBeNull();
    await later(6_999);
    expect(notices()).toHaveLength(1);
    await later(1);
    expect(notices()).toEqual([]);
  });

  it('taken back while on its way, sends no undo once it fails', async () => {
    const { backEnd } = await openBoard([order({ id: 'a', displayId: '1002' })]);
    let refuse!: () => void;
    backEnd.bump = () => new Promise((resolve) => (refuse = () => resolve(reply(503, '', 'Service Unavailable'))));
    key('Enter');
    key('Backspace');
    await act(async () => refuse());
    await later(1_000);
    expect(bumpBodies()).toEqual(['id=a&lastEvent=READY_FOR_PICKUP&terminalId=T1&updateItems=true']);
    expect(cardIds()).toEqual(['a']);
    expect(notices()).toEqual(['Pedido 1002 não foi movido: Erro no servidor (HTTP 503 Service Unavailable)']);
  });

  it('taken back while on its way, is followed by the undo once it went through', async () => {
    const { backEnd } = await openBoard([order({ id: 'a' })]);
    let accept!: () => void;
    backEnd.bump = () => new Promise((resolve) => (accept = () => resolve(reply(200, ''))));
    key('Enter');
    key('Backspace');
    expect(bumpBodies()).toHaveLength(1);
    backEnd.bump = () => reply(200, '');
    await act(async () => accept());
    await later(1_000);
    expect(bumpBodies()).toEqual(['id=a&lastEvent=READY_FOR_PICKUP&terminalId=T1&updateItems=true', 'id=a&lastEvent=CONFIRMED&terminalId=T1&updateItems=true']);
    expect(cardIds()).toEqual(['a']);
  });
});

describe('the marketplace and the undo window', () => {
  const ifoodOrder = () => order({ id: 'a', displayId: '1002', salesChannel: 'IFOOD', idPedidoParceiro: '77' });

  it('hears "ready" only once the undo offer has gone by', async () => {
    await openBoard([ifoodOrder()], { ifood: true });
    key('Enter');
    await later(4_999);
    expect([bumpBodies().length, integratorPaths()]).toEqual([1, []]);
    await later(1);
    expect(integratorPaths()).toEqual(['/back/api/pedido/77/pedido-pronto']);
  });

  it('hears nothing of a bump taken back within it, nor of the undo', async () => {
    await openBoard([ifoodOrder()], { ifood: true });
    key('Enter');
    await later(3_000);
    key('Backspace');
    await later(60_000);
    expect(bumpBodies()).toEqual(['id=a&lastEvent=READY_FOR_PICKUP&terminalId=T1&updateItems=true', 'id=a&lastEvent=CONFIRMED&terminalId=T1&updateItems=true']);
    expect(integratorPaths()).toEqual([]);
  });

  it('hears it at once with the undo offer off', async () => {
    await openBoard([ifoodOrder()], { ifood: true });
    await act(() => kitchen.settings.alerts.saveSwitch('desfazerMovimento', false));
    key('Enter');
    await act(() => flushMicrotasks());
    expect(integratorPaths()).toEqual(['/back/api/pedido/77/pedido-pronto']);
  });

  it('hears it at once when the board closes within the window', async () => {
    const { view } = await openBoard([ifoodOrder()], { ifood: true });
    key('Enter');
    await act(() => flushMicrotasks());
    expect(integratorPaths()).toEqual([]);
    view.unmount();
    await flushMicrotasks();
    expect(integratorPaths()).toEqual(['/back/api/pedido/77/pedido-pronto']);
  });

  it('when every try fails, shows "iFood não foi avisado" with "Tentar de novo" until it is sent', async () => {
    const { backEnd } = await openBoard([ifoodOrder()], { ifood: true });
    backEnd.integrator = () => reply(500, '', 'Internal Server Error');
    key('Enter');
    // The undo window, then the first try and the three more after 2, 10 and 30 s.
    await later(5_000 + 2_000 + 10_000 + 30_000 - 1);
    expect([integratorPaths().length, notices()]).toEqual([3, []]);
    await later(1);
    expect(integratorPaths()).toHaveLength(4);
    expect(notices()).toEqual(['iFood não foi avisado: pedido 1002 prontoTentar de novo']);
    // It stands: no time of its own.
    await later(120_000);
    expect(notices()).toHaveLength(1);
    const notice = screen.getByTestId('board-notice');
    await act(async () => within(notice).getByRole('button', { name: 'Tentar de novo' }).click());
    expect([integratorPaths().length, notices().length]).toEqual([5, 1]);
    backEnd.integrator = () => reply(200, 'ok');
    await act(async () => within(notice).getByRole('button', { name: 'Tentar de novo' }).click());
    expect([integratorPaths().length, notices()]).toEqual([6, []]);
  });

  it('lets a cook dismiss the notice, and the call with it', async () => {
    const { backEnd } = await openBoard([ifoodOrder()], { ifood: true });
    backEnd.integrator = () => reply(500, '', 'Internal Server Error');
    key('Enter');
    await later(47_000);
    await act(async () => screen.getByTestId('board-notice').click());
    expect(notices()).toEqual([]);
    expect(kitchen.orders.integrator.unsent.value).toEqual([]);
  });
});
