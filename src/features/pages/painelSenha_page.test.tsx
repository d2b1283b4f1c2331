import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import type { FakeEventStreams } from '../../platform/event_stream';
import { FakeHttpClient, reply, type HttpResponse } from '../../platform/http';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import { MemoryPreferenceBackend, type PreferenceBackend } from '../../platform/preferences';
import { FakeSound, setSound } from '../../platform/sound';
import { Registry } from '../../platform/registry';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { SettingsController } from '../controllers/settings_controller';
import { Order, OrderState } from '../models/order_model';
import { Store } from '../store/store_model';
import { TerminalPOS } from '../store/terminalPOS_model';
import { itemJson, orderJson as baseOrder } from '../../test/order_fixtures';
import { startTestControllers } from '../../test/controllers';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { HIGHLIGHT_MS } from './panel/panel_calls';
import { PAGE_EVERY_MS } from './panel/panel_column';
import { PANEL_REDRAW_MS, VOICE_AFTER_CHIME_MS } from './panel/panel_state';
import { LONG_PRESS_MS, PainelSenhaPage } from './painelSenha_page';

/** The smallest order the back end may send: every required key, no lines. */
function orderJson(id: string, displayId: string, lastEvent: string, createdAt: string) {
  return baseOrder({ id, displayId, lastEvent, createdAt });
}

let fakeClock: FakeClock;
let platform: TestPlatform;
let backEnd: ReturnType<typeof orderJson>[];

async function setUp(logoImage = '', preferences: PreferenceBackend = new MemoryPreferenceBackend()) {
  const { store: storeController, orders: orderController } = await startTestControllers(preferences);
  storeController.store = new Store({ id: 'loja-1', logoImage });
  storeController.terminal = new TerminalPOS({ id: 'painel-1', type: 'PSEN', kdsMaster: false });
  return orderController;
}

function column(name: string): string[] {
  const list = screen.getByRole('list', { name });
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

beforeEach(async () => {
  platform = installTestPlatform({ clock: new Date(2026, 11, 19, 12, 0, 0) });
  fakeClock = platform.clock;
  backEnd = [];
  platform.http.on('POST', '/api-dev/listAllOrders', () => reply(200, backEnd));
});

describe('PainelSenhaPage', () => {
  it('lists in preparation on the left and ready on the right, oldest first, and nothing else', async () => {
    const orderController = await setUp();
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

  it('shows a number as sent, with no direction or zero-width character to turn it round', async () => {
    const orderController = await setUp();
    orderController.orders.replaceAll([
      Order.fromJson(orderJson('a', '\u202e321\u202c', 'CONFIRMED', '2026-12-19T10:00:00')),
      Order.fromJson(orderJson('b', '4\u200b5\u20666', 'READY_FOR_PICKUP', '2026-12-19T10:01:00')),
    ]);
    render(<PainelSenhaPage />);
    expect(column('PREPARANDO')).toEqual(['321']);
    expect(column('PRONTOS')).toEqual(['456']);
  });

  it('draws the headings and numbers in the theme colours', async () => {
    const orderController = await setUp();
    const theme = Registry.find(AppTheme);
    theme.primaryColor = 0xff112233;
    theme.destacColor = 0xffaa5500;
    orderController.orders.replaceAll([
      Order.fromJson(orderJson('a', '21', 'CONFIRMED', '2026-12-19T10:00:00')),
      Order.fromJson(orderJson('b', '22', 'READY_FOR_PICKUP', '2026-12-19T10:01:00')),
    ]);
    render(<PainelSenhaPage />);

    expect(screen.getByText('21')).toHaveStyle({ color: argbToCss(0xff112233), fontSize: '50px' });
    expect(screen.getByText('22')).toHaveStyle({ color: argbToCss(0xffaa5500), fontSize: '50px' });
    expect(screen.getByRole('heading', { name: 'PREPARANDO' })).toHaveStyle({ color: argbToCss(0xff112233), fontSize: '50px' });
    expect(screen.getByRole('heading', { name: 'PRONTOS' })).toHaveStyle({ color: argbToCss(0xffaa5500), fontSize: '50px' });
  });

  it('shows a fetch at the redraw after the one that started it', async () => {
    await setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];

    render(<PainelSenhaPage />);
    // The opening fetch has finished, but the panel shows what the list held when it opened.
    await act(() => fakeClock.advance(PANEL_REDRAW_MS - 1));
    expect(platform.http.requests).toHaveLength(1);
    expect(column('PREPARANDO')).toEqual([]);

    await act(() => fakeClock.advance(1));
    expect(platform.http.requests).toHaveLength(2);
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
    expect(platform.http.requests).toHaveLength(4);
  });

  it('holds the state at loading while its fetch runs and sets success when it completes', async () => {
    const orderController = await setUp();
    let answer: () => void = () => {};
    platform.http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => new Promise((resolve) => (answer = () => resolve(reply(200, [])))));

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
    await setUp();
    backEnd = [orderJson('o1', '11', 'CONFIRMED', '2026-12-19T11:00:00')];
    render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual(['11']);

    platform.http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => reply(500, { error: 'falhou' }, 'Internal Server Error'));
    await act(() => fakeClock.advance(3 * PANEL_REDRAW_MS));
    expect(column('PREPARANDO')).toEqual(['11']);
    expect(screen.queryByText(/falhou/)).toBeNull();
  });

  it('works without a logo: no image and no broken picture in the top bar', async () => {
    await setUp('');
    const { container } = render(<PainelSenhaPage />);
    expect(container.querySelector('header img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'PREPARANDO' })).toBeInTheDocument();
  });

  it('stops its timer when it closes', async () => {
    await setUp();
    const before = fakeClock.pendingCount();
    const { unmount } = render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(0));
    expect(fakeClock.pendingCount()).toBe(before + 1);

    unmount();
    expect(fakeClock.pendingCount()).toBe(before);
    const requests = platform.http.requests.length;
    await fakeClock.advance(5 * PANEL_REDRAW_MS);
    expect(platform.http.requests).toHaveLength(requests);
  });
});

/** Numbers shown as just ready in a column. */
function pulsing(name: string): string[] {
  const list = screen.getByRole('list', { name });
  return [...list.querySelectorAll('.painel-number--new')].map((el) => el.textContent ?? '');
}

/** Opens the panel with a store of the given preferences and brings it to its first redraw (the silent one). */
async function openAtFirstRedraw(entries: MemoryPreferenceBackend['entries'] = {}) {
  const backend = new MemoryPreferenceBackend();
  backend.entries = entries;
  const orderController = await setUp('', backend);
  render(<PainelSenhaPage />);
  await act(() => fakeClock.advance(PANEL_REDRAW_MS));
  return orderController;
}

/** The back end's change shows at the second redraw after it. */
async function twoRedraws() {
  await act(() => fakeClock.advance(PANEL_REDRAW_MS));
  await act(() => fakeClock.advance(PANEL_REDRAW_MS));
}

describe('PainelSenhaPage calls the numbers that become ready', () => {
  let sound: FakeSound;
  let undoSound: () => void;

  beforeEach(() => {
    sound = new FakeSound();
    undoSound = setSound(sound);
  });
  afterEach(() => undoSound());

  it('stays silent at the first redraw, then pulses a newly ready number for 20 seconds and chimes once', async () => {
    backEnd = [orderJson('a', '101', 'READY_FOR_PICKUP', '2026-12-19T10:00:00'), orderJson('b', '102', 'CONFIRMED', '2026-12-19T10:05:00')];
    await openAtFirstRedraw();
    expect(column('PRONTOS')).toEqual(['101']);
    expect(pulsing('PRONTOS')).toEqual([]);
    expect(sound.chimes).toEqual([]);

    backEnd[1] = orderJson('b', '102', 'READY_FOR_PICKUP', '2026-12-19T10:05:00');
    await twoRedraws();
    expect(column('PRONTOS')).toEqual(['101', '102']);
    expect(pulsing('PRONTOS')).toEqual(['102']);
    expect(sound.chimes).toEqual([{ cue: 'ready', volume: 0.8 }]);
    expect(screen.queryByTestId('painel-newest')).toBeNull();

    // Redraws in between neither restart the highlight nor chime again.
    await act(() => fakeClock.advance(HIGHLIGHT_MS - 1));
    expect(pulsing('PRONTOS')).toEqual(['102']);
    await act(() => fakeClock.advance(1));
    expect(pulsing('PRONTOS')).toEqual([]);
    expect(sound.chimes).toHaveLength(1);
  });

  it('calls a number again when it leaves the ready list and comes back', async () => {
    backEnd = [orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00')];
    await openAtFirstRedraw();
    const backEndTo = async (lastEvent: string) => {
      backEnd = [orderJson('a', '101', lastEvent, '2026-12-19T10:00:00')];
      await twoRedraws();
    };
    await backEndTo('READY_FOR_PICKUP');
    await backEndTo('CONFIRMED');
    expect(pulsing('PREPARANDO')).toEqual([]);
    await backEndTo('READY_FOR_PICKUP');
    expect(pulsing('PRONTOS')).toEqual(['101']);
    expect(sound.chimes).toHaveLength(2);
  });

  it('chimes once for numbers that become ready together, and speaks each once the chime has rung', async () => {
    backEnd = [
      orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00'),
      orderJson('b', '', 'CONFIRMED', '2026-12-19T10:01:00'),
      orderJson('c', '103', 'CONFIRMED', '2026-12-19T10:02:00'),
    ];
    await openAtFirstRedraw({ painelVoice: { type: 'bool', value: true }, painelVolume: { type: 'double', value: 0.5 } });
    backEnd = backEnd.map((o) => ({ ...o, lastEvent: 'READY_FOR_PICKUP' }));
    await twoRedraws();
    expect(sound.chimes).toEqual([{ cue: 'ready', volume: 0.5 }]);
    expect(sound.spoken).toEqual([]);
    await act(() => fakeClock.advance(VOICE_AFTER_CHIME_MS));
    // An empty number is not read out.
    expect(sound.spoken).toEqual(['Pedido 101, pronto!', 'Pedido 103, pronto!']);
  });

  it.each([
    ['the chime off: the voice at once, no chime', { painelChime: false, painelVoice: true }, true, [], ['Pedido 7, pronto!'], ['7']],
    ['no pt-BR voice: the chime alone', { painelVoice: true }, false, [{ cue: 'ready', volume: 0.8 }], [], ['7']],
    ['the pulse and the chime off: nothing', { painelChime: false, painelPulse: false }, true, [], [], []],
  ])('with %s', async (_name, switches, hasVoice, chimes, spoken, pulsed) => {
    sound.hasVoice = hasVoice;
    backEnd = [orderJson('a', '7', 'CONFIRMED', '2026-12-19T10:00:00')];
    await openAtFirstRedraw(Object.fromEntries(Object.entries(switches).map(([key, value]) => [key, { type: 'bool', value }])));
    backEnd = [orderJson('a', '7', 'READY_FOR_PICKUP', '2026-12-19T10:00:00')];
    await twoRedraws();
    await act(() => fakeClock.advance(VOICE_AFTER_CHIME_MS));
    expect(sound.chimes).toEqual(chimes);
    expect(sound.spoken).toEqual(spoken);
    expect(pulsing('PRONTOS')).toEqual(pulsed);
  });

  it('shows the newest ready number as a large tile for 20 seconds when that setting is on', async () => {
    backEnd = [orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00'), orderJson('b', '102', 'CONFIRMED', '2026-12-19T10:01:00')];
    await openAtFirstRedraw({ painelNewestTile: { type: 'bool', value: true } });
    expect(screen.queryByTestId('painel-newest')).toBeNull();

    backEnd[0] = orderJson('a', '101', 'READY_FOR_PICKUP', '2026-12-19T10:00:00');
    await twoRedraws();
    expect(screen.getByTestId('painel-newest')).toHaveTextContent('101');
    expect(within(screen.getByTestId('painel-newest')).getByText('101')).toHaveStyle({ fontSize: '100px' });
    // The tile is no row of the list.
    expect(column('PRONTOS')).toEqual(['101']);

    backEnd[1] = orderJson('b', '102', 'READY_FOR_PICKUP', '2026-12-19T10:01:00');
    await twoRedraws();
    expect(screen.getByTestId('painel-newest')).toHaveTextContent('102');
    // 101 became ready two redraws (20 s) earlier: its highlight has run out.
    expect(pulsing('PRONTOS')).toEqual(['102']);

    await act(() => fakeClock.advance(HIGHLIGHT_MS));
    expect(screen.queryByTestId('painel-newest')).toBeNull();
  });

  it('draws the numbers at the chosen size', async () => {
    backEnd = [orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00')];
    await openAtFirstRedraw({ painelNumberSize: { type: 'int', value: 80 } });
    expect(screen.getByText('101')).toHaveStyle({ fontSize: '80px' });
    expect(screen.getByRole('heading', { name: 'PREPARANDO' })).toHaveStyle({ fontSize: '50px' });
    expect(screen.getByRole('listitem')).toHaveStyle({ height: `${Math.round((80 * 76) / 50)}px` });
  });
});

describe('PainelSenhaPage with the station stream', () => {
  let streams: FakeEventStreams;

  beforeEach(() => {
    streams = platform.eventStreams;
  });

  /** The back end holds each list reply until the test lets it go. */
  function heldReplies() {
    const pending: (() => void)[] = [];
    platform.http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => {
      const list = backEnd;
      return new Promise<HttpResponse>((resolve) => pending.push(() => resolve(reply(200, list))));
    });
    return {
      count: () => pending.length,
      release: async () => {
        await act(async () => {
          for (const answer of pending.splice(0)) answer();
          await fakeClock.advance(0);
        });
      },
    };
  }

  it('listens to its store, fetches at a hint and shows the list as soon as that fetch completes', async () => {
    await setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];
    const replies = heldReplies();
    render(<PainelSenhaPage />);
    expect(streams.openStreams.map((s) => [s.url, s.events])).toEqual([['/station/events?store=loja-1', ['orders']]]);
    await replies.release();
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    await replies.release();
    expect(column('PREPARANDO')).toEqual(['7']);

    backEnd = [orderJson('o7', '7', 'READY_FOR_PICKUP', '2026-12-19T11:00:00')];
    await act(() => fakeClock.advance(1_000));
    act(() => streams.send('orders', 'changed'));
    expect(replies.count()).toBe(1);
    // Shown when the fetch completes, not before.
    expect(column('PRONTOS')).toEqual([]);
    await replies.release();
    expect(column('PRONTOS')).toEqual(['7']);
    expect(column('PREPARANDO')).toEqual([]);
    expect(platform.http.requests).toHaveLength(3);
  });

  it('fetches once more after a fetch that was under way when the hint came', async () => {
    await setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];
    const replies = heldReplies();
    render(<PainelSenhaPage />);
    await replies.release();
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    // The redraw's fetch left before the change; the hint comes while it is under way.
    backEnd = [orderJson('o7', '7', 'READY_FOR_PICKUP', '2026-12-19T11:00:00')];
    act(() => streams.send('orders', 'changed'));
    act(() => streams.send('orders', 'changed'));
    expect(platform.http.requests).toHaveLength(2);
    await replies.release();
    expect(platform.http.requests).toHaveLength(3);
    await replies.release();
    expect(column('PRONTOS')).toEqual(['7']);
    expect(platform.http.requests).toHaveLength(3);
  });

  it('draws nothing new in its first 10 seconds, hint or not', async () => {
    await setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];
    render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(1_000));
    act(() => streams.send('orders', 'changed'));
    await act(() => fakeClock.advance(PANEL_REDRAW_MS - 1_001));
    expect(column('PREPARANDO')).toEqual([]);
    await act(() => fakeClock.advance(1));
    expect(column('PREPARANDO')).toEqual(['7']);
  });

  it('keeps the 10-second rhythm while the stream stays silent, and closes it with the screen', async () => {
    await setUp();
    backEnd = [orderJson('o7', '7', 'CONFIRMED', '2026-12-19T11:00:00')];
    const { unmount } = render(<PainelSenhaPage />);
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    backEnd = [orderJson('o7', '7', 'READY_FOR_PICKUP', '2026-12-19T11:00:00')];
    await act(() => fakeClock.advance(PANEL_REDRAW_MS));
    expect(column('PRONTOS')).toEqual([]);
    await act(() => fakeClock.advance(PANEL_REDRAW_MS - 1));
    expect(column('PRONTOS')).toEqual([]);
    await act(() => fakeClock.advance(1));
    expect(column('PRONTOS')).toEqual(['7']);
    expect(platform.http.requests).toHaveLength(4);

    unmount();
    expect(streams.openStreams).toEqual([]);
  });
});

describe('PainelSenhaPage settings dialog', () => {
  async function openPanelInNavigator() {
    const backend = new MemoryPreferenceBackend();
    await setUp('', backend);
    appNavigator.setRoot(() => <PainelSenhaPage />);
    render(<NavigatorView navigator={appNavigator} />);
    return backend;
  }

  it('opens when the logo is held for 2 seconds, not for less, and saves what is changed in it', async () => {
    const backend = await openPanelInNavigator();
    const logo = screen.getByTestId('painel-logo');

    fireEvent.pointerDown(logo);
    await act(() => fakeClock.advance(LONG_PRESS_MS - 1));
    fireEvent.pointerUp(logo);
    await act(() => fakeClock.advance(LONG_PRESS_MS));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.pointerDown(logo);
    await act(() => fakeClock.advance(LONG_PRESS_MS));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Configurações do painel')).toBeInTheDocument();
    const tile = within(dialog).getByRole('switch', { name: 'Destaque do último pronto' });
    expect(tile).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(tile);
    await act(() => fakeClock.advance(0));
    expect(tile).toHaveAttribute('aria-checked', 'true');
    expect(backend.entries.painelNewestTile).toEqual({ type: 'bool', value: true });
    // A kept panel has no kitchen menu: this is where it is let go.
    expect(within(dialog).getByRole('switch', { name: 'Manter este terminal conectado' })).toHaveAttribute('aria-checked', 'false');

    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('PainelSenhaPage clears ready numbers after the chosen minutes', () => {
  const CLEAR_MINUTES = 2;

  it('takes a number off "PRONTOS" once it has been ready that long, leaves the order as it is and does not call it again', async () => {
    backEnd = [orderJson('a', '101', 'CONFIRMED', '2026-12-19T10:00:00'), orderJson('b', '102', 'READY_FOR_PICKUP', '2026-12-19T10:01:00')];
    const orderController = await openAtFirstRedraw({ painelClearReadyMinutes: { type: 'int', value: CLEAR_MINUTES } });
    // 102 was ready when the panel came up (its lines carry no time): it counts from this first redraw.
    const firstSeen = fakeClock.now();
    expect(column('PRONTOS')).toEqual(['102']);

    backEnd[0] = orderJson('a', '101', 'READY_FOR_PICKUP', '2026-12-19T10:00:00');
    await twoRedraws();
    const watched = fakeClock.now();
    expect(column('PRONTOS')).toEqual(['101', '102']);
    const chimes = platform.sound.chimes.length;

    await act(() => fakeClock.advance(firstSeen + CLEAR_MINUTES * 60_000 - 1 - fakeClock.now()));
    expect(column('PRONTOS')).toEqual(['101', '102']);
    await act(() => fakeClock.advance(1));
    expect(column('PRONTOS')).toEqual(['101']);

    await act(() => fakeClock.advance(watched + CLEAR_MINUTES * 60_000 - fakeClock.now()));
    expect(column('PRONTOS')).toEqual([]);
    expect(column('PREPARANDO')).toEqual([]);
    expect(orderController.orders.value.map((o) => [o.displayId, o.lastEvent])).toEqual([
      ['101', 'READY_FOR_PICKUP'],
      ['102', 'READY_FOR_PICKUP'],
    ]);
    expect(platform.http.requests.every((r) => r.url.endsWith('/api-dev/listAllOrders'))).toBe(true);
    expect(platform.sound.chimes).toHaveLength(chimes);

    // Turned off, every ready number shows again.
    await act(() => Registry.find(SettingsController).panel.saveClearReadyMinutes(0));
    expect(column('PRONTOS')).toEqual(['101', '102']);
  });

  it('counts a number met already ready from the time its lines were made ready', async () => {
    const readyLine = itemJson({ id: 'b-1', lastEvent: 'READY_FOR_PICKUP', lastEventDateTime: '2026-12-19T11:59:03' });
    backEnd = [{ ...orderJson('b', '102', 'READY_FOR_PICKUP', '2026-12-19T10:01:00'), items: [readyLine] }];
    await openAtFirstRedraw({ painelClearReadyMinutes: { type: 'int', value: CLEAR_MINUTES } });
    // Ready at 11:59:03 by its line: it leaves at 12:01:03, between two redraws.
    expect(column('PRONTOS')).toEqual(['102']);
    await act(() => fakeClock.advance(new Date(2026, 11, 19, 12, 1, 3).getTime() - 1 - fakeClock.now()));
    expect(column('PRONTOS')).toEqual(['102']);
    await act(() => fakeClock.advance(1));
    expect(column('PRONTOS')).toEqual([]);
  });

  // Three hours of the panel's rhythm, 1,080 redraws and fetches: under a second alone, several
  // seconds beside other builds. The budget is room for that, not for a hang.
  const THREE_HOURS_BUDGET_MS = 30_000;

  it('keeps every ready number by default', { timeout: THREE_HOURS_BUDGET_MS }, async () => {
    backEnd = [orderJson('b', '102', 'READY_FOR_PICKUP', '2026-12-19T10:01:00')];
    await openAtFirstRedraw();
    await act(() => fakeClock.advance(3 * 60 * 60_000));
    expect(column('PRONTOS')).toEqual(['102']);
  });
});

describe('PainelSenhaPage while a column pages', () => {
  const box = { height: 0 };
  let restore: () => void;

  beforeEach(() => {
    // jsdom lays nothing out: each list's box is as high as the test says.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('kds-lazy-list') ? box.height : 0;
      },
    });
    restore = () => delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
  afterEach(() => restore());

  function cue(name: string): string | null {
    return within(screen.getByRole('region', { name })).queryByTestId('painel-page-cue')?.textContent ?? null;
  }

  it('shows which page is up under the heading of the column that pages, and nothing with paging off', async () => {
    box.height = 760;
    backEnd = [
      ...Array.from({ length: 26 }, (_, i) => orderJson(`r${i}`, String(500 + i), 'READY_FOR_PICKUP', `2026-12-19T10:${String(i).padStart(2, '0')}:00`)),
      orderJson('c', '400', 'CONFIRMED', '2026-12-19T10:30:00'),
    ];
    await openAtFirstRedraw();
    expect([cue('PRONTOS'), cue('PREPARANDO')]).toEqual(['1/3', null]);
    expect(screen.getByRole('heading', { name: 'PRONTOS' })).toBeInTheDocument();

    await act(() => fakeClock.advance(PAGE_EVERY_MS));
    expect(cue('PRONTOS')).toBe('2/3');

    await act(() => Registry.find(SettingsController).panel.saveSwitch('painelPaging', false));
    expect(cue('PRONTOS')).toBeNull();
  });
});

describe('PainelSenhaPage while audio is locked', () => {
  it.each([
    ['the chime on', {}, true],
    ['the voice on alone', { painelChime: false, painelVoice: true }, true],
    ['neither chime nor voice', { painelChime: false }, false],
  ])('with %s, the top bar asks for a touch: %s', async (_name, switches, hinted) => {
    platform.sound.unlocked.value = false;
    const backend = new MemoryPreferenceBackend();
    backend.entries = Object.fromEntries(Object.entries(switches).map(([key, value]) => [key, { type: 'bool', value }]));
    await setUp('', backend);
    render(<PainelSenhaPage />);
    expect(screen.queryByText('Toque para ativar o som') !== null).toBe(hinted);

    act(() => {
      platform.sound.unlocked.value = true;
    });
    expect(screen.queryByText('Toque para ativar o som')).toBeNull();
  });
});
