import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock } from '../../platform/clock';
import { FakeEventStreams, setEventStreams } from '../../platform/event_stream';
import { FakeHttpClient, reply, setHttpClientFactory, type HttpResponse } from '../../platform/http';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { FakeSound, setSound } from '../../platform/sound';
import { Registry } from '../../platform/registry';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { OrderController } from '../controllers/order_controller';
import { SettingsController } from '../controllers/settings_controller';
import { Order, OrderState } from '../models/order_model';
import { Store } from '../store/store_model';
import { StoreController } from '../store/store_controller';
import { TerminalPOS } from '../store/terminalPOS_model';
import { orderJson as baseOrder } from '../models/order_fixtures';
import { HIGHLIGHT_MS } from './panel_calls';
import { LazyList, LONG_PRESS_MS, PAGE_EVERY_MS, PANEL_REDRAW_MS, PainelSenhaPage, VOICE_AFTER_CHIME_MS, nextPageTop } from './painelSenha_page';

/** The smallest order the back end may send: every required key, no lines. */
function orderJson(id: string, displayId: string, lastEvent: string, createdAt: string) {
  return baseOrder({ id, displayId, lastEvent, createdAt });
}

let fakeClock: FakeClock;
let undoClock: () => void;
let undoHttp: () => void;
let backEnd: ReturnType<typeof orderJson>[];
let http: FakeHttpClient;
let emptyPreferences: PreferenceStore;

function setUp(logoImage = '', preferences = emptyPreferences) {
  const storeController = Registry.put(new StoreController());
  storeController.store = new Store({ id: 'loja-1', logoImage });
  storeController.terminal = new TerminalPOS({ id: 'painel-1', type: 'PSEN', kdsMaster: false });
  const orderController = Registry.put(new OrderController());
  Registry.put(new AppTheme());
  Registry.put(new SettingsController(preferences));
  return orderController;
}

function column(name: string): string[] {
  const list = screen.getByRole('list', { name });
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

beforeEach(async () => {
  emptyPreferences = await PreferenceStore.open(new MemoryPreferenceBackend());
  fakeClock = new FakeClock(new Date(2026, 11, 19, 12, 0, 0));
  undoClock = setClock(fakeClock);
  backEnd = [];
  http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => reply(200, backEnd));
  undoHttp = setHttpClientFactory(() => http);
});

afterEach(() => {
  undoHttp();
  undoClock();
});

describe('PainelSenhaPage', () => {
  it('lists in preparation on the left and ready on the right, oldest first, and nothing else', async () => {
    const orderController = setUp();
    backEnd = [
      orderJson('c', '103', 'CONFIRMED', '2026-12-19T11:30:00'),
      orderJson('r2', '105', 'READY_FOR_PICKUP', '2026-12-19T11:10:00'),
      orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00'),
      orderJson('d', '104', 'DELIVERED', '2026-12-19T10:05:00'),
      orderJson('k', '106', 'CONCLUDED', '2026-12-19T10:06:00'),
      orderJson('r1', '102', 'READY_FOR_PICKUP', '2026-12-19T10:20:00'),
      orderJson('x', '107', 'CANCELLED', '2026-12-19T10:07:00'),
      orderJson('e', '', 'CONFIRMED', '2026-12-19T11:40:00'),
    ];
    await orderController.listaPedidos();

    render(<PainelSenhaPage />);

    expect(column('PREPARANDO')).toEqual(['101', '103', '']);
    expect(column('PRONTOS')).toEqual(['102', '105']);
  });

  it('draws the headings and numbers in the theme colours', () => {
    const orderController = setUp();
    const theme = Registry.find(AppTheme);
    theme.primaryColor = 0xff112233;
    theme.destacColor = 0xffaa5500;
    orderController.orders.replaceAll([Order.fromJson(orderJson('a', '21', 'CONFIRMED', '2026-12-19T10:00:00')), Order.fromJson(orderJson('b', '22', 'READY_FOR_PICKUP', '2026-12-19T10:01:00'))]);
    render(<PainelSenhaPage />);

    expect(screen.getByText('21')).toHaveStyle({ color: argbToCss(0xff112233), fontSize: '50px' });
    expect(screen.getByText('22')).toHaveStyle({ color: argbToCss(0xffaa5500), fontSize: '50px' });
    expect(screen.getByRole('heading', { name: 'PREPARANDO' })).toHaveStyle({ color: argbToCss(0xff112233), fontSize: '50px' });
    expect(screen.getByRole('heading', { name: 'PRONTOS' })).toHaveStyle({ color: argbToCss(0xffaa5500), fontSize: '50px' });
  });

  it('shows a fetch at the redraw after the one that started it', async () => {
    setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];

    render(<PainelSenhaPage />);
    // The opening fetch has finished, but the panel shows what the list held when it opened.
    await act(() => fakeClock.advance(PANEL_REDRAW_MS - 1));
    expect(http.requests).toHaveLength(1);
    expect(column('PREPARANDO')).toEqual([]);

    await act(() => fakeClock.advance(1));
    expect(http.requests).toHaveLength(2);
    expect(column('PREPARANDO')).toEqual(['7']);

    // Bumped to ready on the back end: the first redraw after it starts the fetch that sees it...
    backEnd = [orderJson('o7', '7', 'READY_FOR_PICKUP', '2026-12-19T11:00:00')];
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual(['7']);
    expect(column('PRONTOS')).toEqual([]);

    // ...and the second shows it.
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual([]);
    expect(column('PRONTOS')).toEqual(['7']);
    expect(http.requests).toHaveLength(4);
  });

  it('holds the state at loading while its fetch runs and sets success when it completes', async () => {
    const orderController = setUp();
    let answer: () => void = () => {};
    http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => new Promise((resolve) => (answer = () => resolve(reply(200, [])))));

    render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(0));
    expect(orderController.state.value).toBe(OrderState.loading);

    await act(async () => {
      answer();
      await fakeClock.advance(0);
    });
    expect(orderController.state.value).toBe(OrderState.success);
  });

  it('keeps the last numbers while the back end fails', async () => {
    setUp();
    backEnd = [orderJson('o1', '11', 'CONFIRMED', '2026-12-19T11:00:00')];
    render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual(['11']);

    http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => reply(500, { error: 'falhou' }, 'Internal Server Error'));
    await act(() => fakeClock.advance(3 * PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual(['11']);
    expect(screen.queryByText(/falhou/)).toBeNull();
  });

  it('works without a logo: no image and no broken picture in the top bar', () => {
    setUp('');
    const { container } = render(<PainelSenhaPage />);
    expect(container.querySelector('header img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'PREPARANDO' })).toBeInTheDocument();
  });

  it('stops its timer when it closes', async () => {
    setUp();
    const before = fakeClock.pendingCount();
    const { unmount } = render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(0));
    expect(fakeClock.pendingCount()).toBe(before + 1);

    unmount();
    expect(fakeClock.pendingCount()).toBe(before);
    const requests = http.requests.length;
    await fakeClock.advance(5 * PANEL_REDRAW_MS);
    expect(http.requests).toHaveLength(requests);
  });
});

describe('LazyList', () => {
  function rowsShown(): number[] {
    return screen.queryAllByRole('listitem').map((row) => Number(row.getAttribute('aria-posinset')));
  }

  it('builds only the rows in view, and more as the list scrolls', () => {
    setUp();
    render(<LazyList count={500} rowHeight={50} label="números" row={(i) => String(i + 1)} />);
    const list = screen.getByRole('list', { name: 'números' });
    expect(rowsShown().length).toBeLessThan(50);

    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    list.scrollTop = 200 * 50;
    fireEvent.scroll(list);

    const shown = rowsShown();
    expect(shown).toContain(201);
    expect(shown).toContain(210);
    expect(shown).not.toContain(1);
    expect(shown.length).toBeLessThan(20);
    // The track keeps the full height so the scroll bar reflects every row.
    expect(list.firstElementChild).toHaveStyle({ height: `${500 * 50}px` });
  });
});
