import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MARKS_EVENT, StationPaths, type MarkChange } from '../../../contract/station';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import { reply, type HttpRequest } from '../../platform/http';
import { URGENT_PRESS_MS } from '../../components/kds_cards';
import type { Order } from '../models/order_model';
import { order, setUpKitchen } from '../../test/kitchen_fixture';
import { KDSPage } from './kds_page';
import { SCREENS } from '../../routes';

// "Urgente" on the board over the real order controller, with the station's marks as HTTP.

let kitchen: Awaited<ReturnType<typeof setUpKitchen>>;

/** The station's marks as it would keep them; `status` other than 200 answers every marks request with it. */
const station = { urgent: [] as string[], status: 200 };

async function openBoard(list: Order[]) {
  kitchen = await setUpKitchen();
  await kitchen.credentials.write('token', 'tok-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(kitchen.orders, 'listaPedidos').mockImplementation(async () => {
    kitchen.orders.orders.replaceAll(list);
    kitchen.orders.state.value = 'success';
    return true;
  });
  const marks = () =>
    reply(station.status, station.status === 200 ? { marks: station.urgent.map((orderId) => ({ orderId, mark: 'urgent', setAt: '', terminalId: null })) } : '');
  kitchen.http.on('GET', StationPaths.marks, marks);
  kitchen.http.on('POST', StationPaths.marks, (r: HttpRequest) => {
    const change = JSON.parse(r.body!) as MarkChange;
    if (station.status === 200) station.urgent = change.on ? [...station.urgent, change.orderId] : station.urgent.filter((id) => id !== change.orderId);
    return marks();
  });
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <KDSPage />);
  render(<NavigatorView />);
  await act(() => kitchen.clock.advance(0));
}

beforeEach(() => {
  station.urgent = [];
  station.status = 200;
  return () => vi.restoreAllMocks();
});

const cardIds = () => screen.queryAllByTestId('order-card').map((c) => c.dataset.orderId);
const bands = () => screen.queryAllByTestId('urgent-band').map((b) => b.closest<HTMLElement>('[data-order-id]')!.dataset.orderId);
const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
const later = (ms: number) => act(() => kitchen.clock.advance(ms));
const markPosts = () => kitchen.http.requests.filter((r) => r.method === 'POST' && r.url.includes(StationPaths.marks));
const orders = () => [order({ id: 'a', displayId: '1001' }), order({ id: 'b', displayId: '1002' }), order({ id: 'c', displayId: '1003' })];

describe('Urgente', () => {
  it('U on the framed card marks it for the store, puts it first with its band, and the undo bar takes it back', async () => {
    await openBoard(orders());
    key('ArrowRight');
    key('u');
    await later(1_000);
    expect(JSON.parse(markPosts()[0].body!)).toEqual({ orderId: 'b', mark: 'urgent', on: true, terminalId: 'T1' });
    expect(markPosts()[0].headers?.authorization).toBe('Bearer tok-1');
    expect(cardIds()).toEqual(['b', 'a', 'c']);
    expect(bands()).toEqual(['b']);
    expect(screen.getByTestId('undo-bar')).toHaveTextContent('Pedido 1002 → URGENTE');

    key('Backspace');
    await later(1_000);
    expect(JSON.parse(markPosts()[1].body!)).toMatchObject({ orderId: 'b', on: false });
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(bands()).toEqual([]);
  });

  it('follows the marks another board set, as the station tells them changed', async () => {
    await openBoard(orders());
    station.urgent = ['c'];
    await act(async () => kitchen.eventStreams.send(MARKS_EVENT, 'changed'));
    await later(1_000);
    expect(cardIds()).toEqual(['c', 'a', 'b']);
    // A second U on it takes the mark off.
    key('u');
    await later(1_000);
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(station.urgent).toEqual([]);
  });

  it('a long press on the header marks it, and the release presses none of its buttons', async () => {
    await openBoard(orders());
    const header = screen.getAllByTestId('card-header')[2];
    const timeButton = within(header).getByTestId('time-button');
    fireEvent.pointerDown(header, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    await later(URGENT_PRESS_MS - 1);
    expect(markPosts()).toEqual([]);
    await later(1);
    fireEvent.pointerUp(header, { pointerId: 1 });
    fireEvent.click(timeButton);
    expect(markPosts()).toHaveLength(1);
    expect(kitchen.http.requests.filter((r) => r.url.endsWith('/changeOrderEvent'))).toEqual([]);
    await later(2_000);
    expect(cardIds()).toEqual(['c', 'a', 'b']);
  });

  it('a finger that slides off or lifts early marks nothing', async () => {
    await openBoard(orders());
    const header = screen.getAllByTestId('card-header')[0];
    fireEvent.pointerDown(header, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(header, { pointerId: 1, clientX: 10, clientY: 40 });
    await later(URGENT_PRESS_MS);
    fireEvent.pointerDown(header, { pointerId: 2, button: 0, clientX: 10, clientY: 10 });
    await later(URGENT_PRESS_MS - 100);
    fireEvent.pointerUp(header, { pointerId: 2 });
    await later(URGENT_PRESS_MS);
    expect(markPosts()).toEqual([]);
  });

  it.each([
    { what: 'a plain relay', status: 404 },
    { what: 'a station without its journal', status: 503 },
    { what: 'a sign-in the station did not see', status: 401 },
  ])('is not offered by $what: U and the long press do nothing', async ({ status }) => {
    station.status = status;
    await openBoard(orders());
    key('u');
    const header = screen.getAllByTestId('card-header')[1];
    fireEvent.pointerDown(header, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    await later(URGENT_PRESS_MS + 1_000);
    expect(markPosts()).toEqual([]);
    expect(cardIds()).toEqual(['a', 'b', 'c']);
  });

  it('a mark the station does not take is put back and told', async () => {
    await openBoard(orders());
    station.status = 500;
    key('u');
    await later(1_000);
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(screen.getAllByTestId('board-notice').map((n) => n.textContent)).toEqual([
      'Pedido 1001 não foi marcado como urgente: Erro no servidor (HTTP 500 OK)',
    ]);
  });
});
