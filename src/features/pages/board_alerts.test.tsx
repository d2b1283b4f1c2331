import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import type { Order } from '../models/order_model';
import { IntegratorHold } from '../controllers/integrator_relay';
import { success } from '../../utils/result';
import { item, order, setUpKitchen, type KitchenSetup } from '../../test/kitchen_fixture';
import { KDSPage } from './kds_page';
import { SCREENS } from '../../routes';
import { userSession } from '../../test/user';

let kitchen: Awaited<ReturnType<typeof setUpKitchen>>;

/** Opens the board over a retrieval that answers with what `backEnd.list` holds at each fetch. */
async function openBoard(first: Order[], setup: KitchenSetup = {}, before?: () => void) {
  kitchen = await setUpKitchen(setup);
  before?.();
  const backEnd = { list: first };
  vi.spyOn(kitchen.orders, 'listaPedidos').mockImplementation(async () => {
    kitchen.orders.orders.replaceAll(backEnd.list);
    kitchen.orders.state.value = 'success';
    return true;
  });
  // The bump publishes a moved copy, as the controller does, and asks nothing of the network.
  const change = vi.spyOn(kitchen.orders, 'changeOrderEvent').mockImplementation(async (id, event) => {
    kitchen.orders.orders.replaceAll(
      kitchen.orders.orders.value.map((o) => (o.id === id ? o.with({ lastEvent: event, items: o.items.map((line) => line.with({ lastEvent: event })) }) : o)),
    );
    return success(undefined);
  });
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <KDSPage />);
  render(<NavigatorView />);
  await act(() => kitchen.clock.advance(0));
  return { backEnd, change };
}

/** Ten seconds on: the next periodic fetch and its redraw. */
const nextFetch = () => act(() => kitchen.clock.advance(10_000));
const cardIds = () => screen.queryAllByTestId('order-card').map((c) => c.dataset.orderId);
const markedIds = () =>
  screen.queryAllByTestId('card-frame').flatMap((f) => (f.dataset.new ? [f.querySelector<HTMLElement>('[data-order-id]')!.dataset.orderId] : []));
const taggedIds = () => screen.queryAllByTestId('new-tag').map((t) => t.closest<HTMLElement>('[data-order-id]')!.dataset.orderId);
const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });

describe('new orders on the board', () => {
  it('stays silent at the first fetch, then chimes once for three new orders and marks each for 15 seconds', async () => {
    const { backEnd } = await openBoard([order({ id: 'a' })]);
    expect(kitchen.sound.chimes).toEqual([]);
    expect(markedIds()).toEqual([]);

    backEnd.list = [order({ id: 'a' }), order({ id: 'b' }), order({ id: 'c' }), order({ id: 'd' })];
    await nextFetch();
    expect(kitchen.sound.chimes).toEqual([{ cue: 'newOrder', volume: 0.8 }]);
    expect(markedIds()).toEqual(['b', 'c', 'd']);
    expect(taggedIds()).toEqual(['b', 'c', 'd']);

    await act(() => kitchen.clock.advance(14_999));
    expect(taggedIds()).toEqual(['b', 'c', 'd']);
    // The 10-second fetch between brought nothing new: no second chime.
    expect(kitchen.sound.chimes).toHaveLength(1);
    await act(() => kitchen.clock.advance(1));
    expect(markedIds()).toEqual([]);
    expect(taggedIds()).toEqual([]);
  });

  it('does not count an order seen before in another section that comes back to preparation', async () => {
    const { backEnd } = await openBoard([order({ id: 'a' }), order({ id: 'r', lastEvent: 'READY_FOR_PICKUP' })]);
    backEnd.list = [order({ id: 'a' }), order({ id: 'r', lastEvent: 'CONFIRMED' })];
    await nextFetch();
    expect(cardIds()).toEqual(['a', 'r']);
    expect(kitchen.sound.chimes).toEqual([]);
    expect(markedIds()).toEqual([]);
  });

  it('counts only what reaches this terminal: an order without its lines is not new to a routed terminal', async () => {
    const mine = (id: string, kdsId: string) => order({ id, items: [item({ id: `${id}-1`, kdsId })] });
    const { backEnd } = await openBoard([], { master: false, terminalId: 'T2' });
    backEnd.list = [mine('other', 'T9'), mine('own', 'T2')];
    await nextFetch();
    expect(markedIds()).toEqual(['own']);
    expect(kitchen.sound.chimes).toHaveLength(1);
  });

  it('marks without a sound when the sound is off, at the volume chosen when on, and hints while audio is locked', async () => {
    const { backEnd } = await openBoard([], {}, () => {
      kitchen.sound.unlocked.value = false;
    });
    expect(screen.getByText('Toque para ativar o som')).toBeInTheDocument();
    act(() => {
      kitchen.sound.unlocked.value = true;
    });
    expect(screen.queryByText('Toque para ativar o som')).toBeNull();

    await act(() => kitchen.settings.alerts.saveSwitch('somNovoPedido', false));
    backEnd.list = [order({ id: 'a' })];
    await nextFetch();
    expect(markedIds()).toEqual(['a']);
    expect(kitchen.sound.chimes).toEqual([]);

    await act(() => kitchen.settings.alerts.saveSwitch('somNovoPedido', true));
    await act(() => kitchen.settings.alerts.saveVolume(0.4));
    backEnd.list = [order({ id: 'a' }), order({ id: 'b' })];
    await nextFetch();
    expect(kitchen.sound.chimes).toEqual([{ cue: 'newOrder', volume: 0.4 }]);
  });
});

describe('new orders out of view', () => {
  // jsdom lays nothing out: every card is 300 high, so with 4 columns the fourth row starts below the 768-high view.
  beforeEach(() => {
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 300 });
    return () => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
  });
  const twelve = () => Array.from({ length: 12 }, (_, i) => order({ id: `o${i}` }));
  const pill = () => screen.queryByTestId('new-orders-pill');

  it('points at them with the setting on, and a tap brings the first into view; off by default', async () => {
    const { backEnd } = await openBoard(twelve());
    await act(() => kitchen.settings.saveNumberOfColumns(4));
    backEnd.list = [...twelve(), ...['n1', 'n2'].map((id) => order({ id }))];
    await nextFetch();
    // Marked, and drawn nowhere near the view.
    expect(cardIds()).not.toContain('n1');
    expect(pill()).toBeNull();
    await act(() => kitchen.settings.alerts.saveSwitch('boardNewOutOfViewPill', true));
    expect(pill()).toHaveTextContent('2 novos ↓');
    expect(pill()).toHaveAttribute('data-edge', 'bottom');
    const focused = document.activeElement;
    await userSession().click(pill()!);
    expect(screen.getByTestId('masonry').scrollTop).toBe(8 + 3 * 308 + 300 + 8 - 768);
    expect(pill()).toBeNull();
    expect(markedIds()).toEqual(['n1', 'n2']);
    expect(document.activeElement).toBe(focused);
  });
});

describe('undo after a bump', () => {
  const undoBar = () => screen.queryByTestId('undo-bar');

  it('offers "Desfazer" for 5 seconds after Enter; pressing it sends the order back to preparation', async () => {
    const { change } = await openBoard([order({ id: 'a' }), order({ id: 'b' })]);
    key('Enter');
    expect(change).toHaveBeenLastCalledWith('a', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
    await act(() => kitchen.clock.advance(0));
    expect(cardIds()).toEqual(['b']);
    const focused = document.activeElement;
    await userSession({ advanceTimers: (ms) => kitchen.clock.advance(ms) }).click(within(undoBar()!).getByRole('button', { name: 'Desfazer' }));
    expect(change).toHaveBeenLastCalledWith('a', 'CONFIRMED', 'T1', true, { takesBack: true });
    expect(document.activeElement).toBe(focused);
    await act(() => kitchen.clock.advance(1_000));
    expect(cardIds()).toEqual(['a', 'b']);
    expect(undoBar()).toBeNull();
  });

  it('goes away after 5 seconds; Backspace then does nothing', async () => {
    const { change } = await openBoard([order({ id: 'a' })]);
    key('Enter');
    await act(() => kitchen.clock.advance(4_999));
    expect(undoBar()).not.toBeNull();
    await act(() => kitchen.clock.advance(1));
    expect(undoBar()).toBeNull();
    key('Backspace');
    expect(change).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'Escape in "PRONTOS" (back to preparation)', section: 'p', lastEvent: 'READY_FOR_PICKUP', press: 'Escape', before: 'READY_FOR_PICKUP' },
    { name: 'Enter in "PRONTOS" (finished)', section: 'p', lastEvent: 'READY_FOR_PICKUP', press: 'Enter', before: 'READY_FOR_PICKUP' },
  ])('Backspace after $name sends back the event the order had', async ({ section, lastEvent, press, before }) => {
    const { change } = await openBoard([order({ id: 'a', lastEvent, items: [item({ id: 'a-1', lastEvent })] })]);
    key(section);
    key(press);
    key('Backspace');
    expect(change).toHaveBeenLastCalledWith('a', before, 'T1', true, { takesBack: true });
    expect(undoBar()).toBeNull();
  });

  it("on a routed terminal sends back the section's event of its own lines", async () => {
    const routed = order({
      id: 'a',
      lastEvent: 'READY_FOR_PICKUP',
      items: [item({ id: 'a-1', kdsId: 'T2' }), item({ id: 'a-2', kdsId: 'T9', lastEvent: 'READY_FOR_PICKUP' })],
    });
    const { change } = await openBoard([routed], { master: false, terminalId: 'T2' });
    key('Enter');
    key('Backspace');
    expect(change.mock.calls).toEqual([
      ['a', 'READY_FOR_PICKUP', 'T2', false, { hold: expect.any(IntegratorHold) }],
      ['a', 'CONFIRMED', 'T2', false, { takesBack: true }],
    ]);
  });

  it.each([
    { name: 'Enter in preparation', section: 'a', lastEvent: 'CONFIRMED', press: 'Enter', text: 'Pedido #a → PRONTOS · Desfazer' },
    { name: 'Escape in "PRONTOS"', section: 'p', lastEvent: 'READY_FOR_PICKUP', press: 'Escape', text: 'Pedido #a → EM PREPARO · Desfazer' },
    { name: 'Enter in "PRONTOS"', section: 'p', lastEvent: 'READY_FOR_PICKUP', press: 'Enter', text: 'Pedido #a → ENTREGUES · Desfazer' },
  ])('names the order and where it went after $name', async ({ section, lastEvent, press, text }) => {
    await openBoard([order({ id: 'a', lastEvent, items: [item({ id: 'a-1', lastEvent })] })]);
    key(section);
    key(press);
    expect(undoBar()).toHaveTextContent(text);
  });

  it('names the order as its card shows it, without the controls that would turn it around', async () => {
    await openBoard([order({ id: 'a', displayId: '\u202e321\u202c' })]);
    key('Enter');
    expect(undoBar()).toHaveTextContent('Pedido 321 → PRONTOS · Desfazer');
  });

  it('names a finished order of an iFood store as gone to "ENTREGUES"', async () => {
    await openBoard([order({ id: 'a', lastEvent: 'READY_FOR_PICKUP' })], { ifood: true });
    key('p');
    key('Enter');
    expect(undoBar()).toHaveTextContent('Pedido #a → ENTREGUES · Desfazer');
  });

  it('is not offered with the setting off, and Backspace is passed on', async () => {
    const { change } = await openBoard([order({ id: 'a' })], {}, () => void kitchen.settings.alerts.saveSwitch('desfazerMovimento', false));
    key('Enter');
    expect(undoBar()).toBeNull();
    key('Backspace');
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('section counts and recall', () => {
  const list = () => [order({ id: 'a' }), order({ id: 'b' }), order({ id: 'r', lastEvent: 'READY_FOR_PICKUP' }), order({ id: 'd', lastEvent: 'CONCLUDED' })];

  it('shows no count by default; with counts on each button has its own, apart from its name', async () => {
    const { backEnd } = await openBoard(list());
    expect(screen.queryByTestId('section-count-0')).toBeNull();
    await act(() => kitchen.settings.alerts.saveSwitch('contagemSecoes', true));
    const counts = () => [0, 1, 2].map((i) => screen.getByTestId(`section-count-${i}`).textContent);
    expect(counts()).toEqual(['2', '1', '1']);
    expect(screen.getByRole('button', { name: 'EM PREPARO' })).toHaveTextContent(/^EM PREPARO$/);
    expect(screen.getByText('2 pedidos')).toBeInTheDocument();
    backEnd.list = [...list(), order({ id: 'e' })];
    await nextFetch();
    expect(counts()).toEqual(['3', '1', '1']);
  });

  it('offers "Reabrir" on delivered cards of a master terminal with the setting on, back to ready', async () => {
    const { change } = await openBoard(list());
    key('e');
    expect(screen.queryByRole('button', { name: 'Reabrir' })).toBeNull();
    await act(() => kitchen.settings.alerts.saveSwitch('reabrirEntregues', true));
    await userSession().click(screen.getByRole('button', { name: 'Reabrir' }));
    expect(change).toHaveBeenLastCalledWith('d', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
    await act(() => kitchen.clock.advance(1_000));
    key('p');
    expect(cardIds()).toEqual(['r', 'd']);
  });

  it('offers no "Reabrir" on a routed terminal', async () => {
    await openBoard(list(), { master: false }, () => void kitchen.settings.alerts.saveSwitch('reabrirEntregues', true));
    key('e');
    expect(screen.queryByRole('button', { name: 'Reabrir' })).toBeNull();
  });
});
