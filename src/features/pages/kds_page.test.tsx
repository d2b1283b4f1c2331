/*
 * Renders the kitchen board on a mocked order fetch and a hand-driven clock, then checks what
 * cooks see and which order events their keys and taps send. A test opens the board through
 * openBoard, which stores a new fixture in the shared `kitchen` variable, so `kitchen` may be used
 * only after that call. From there time moves only when a test advances `kitchen.clock`, usually
 * inside act so that React has redrawn before the next check. Keys go to whatever element holds
 * the focus, which makes focus itself part of the behaviour tested. Later groups cover card
 * placement under touch, scrolling and the kitchen menu with its exit confirmation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import type { MemoryPreferenceBackend } from '../../platform/preferences';
import * as lifecycle from '../../platform/lifecycle';
import type { Order } from '../models/order_model';
import { IntegratorHold } from '../controllers/integrator_relay';
import { success } from '../../utils/result';
import { backEndTime, item, order, setUpKitchen, type KitchenSetup } from '../../test/kitchen_fixture';
import { KDSPage } from './kds_page';
import { SCREENS } from '../../routes';
import { userSession } from '../../test/user';

let kitchen: Awaited<ReturnType<typeof setUpKitchen>>;

/** Opens the board over a retrieval that answers with `list` at once. */
async function openBoard(list: Order[], setup: KitchenSetup = {}) {
  // Assigned before anything is rendered, because the spies below must sit on the same order
  // controller that the board will use.
  kitchen = await setUpKitchen(setup);
  // The mock reads `list` again on each call, so a test can edit its array with shift or unshift
  // and the next fetch shows the result, as if another screen had changed the orders.
  const fetch = vi.spyOn(kitchen.orders, 'listaPedidos').mockImplementation(async () => {
    kitchen.orders.orders.replaceAll(list);
    kitchen.orders.state.value = 'success';
    return true;
  });
  // This default answer reports success without moving any order. A bumped card therefore stays on
  // the board unless a test supplies its own implementation that publishes a changed copy.
  const change = vi.spyOn(kitchen.orders, 'changeOrderEvent').mockResolvedValue(success(undefined));
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <KDSPage />);
  const view = render(<NavigatorView />);
  // Advancing by zero moves no time, but it lets the first fetch and the redraw after it finish,
  // so callers start with the cards drawn and the first one focused.
  await act(() => kitchen.clock.advance(0));
  return { fetch, change, view };
}

/**
 * Ids come in document order, which is the order of the board's positions and says nothing about
 * where a card is drawn. Test ids are found whether or not an element is visible, so a list
 * without a card means that it is absent from the DOM.
 */
const cardIds = () => screen.queryAllByTestId('order-card').map((c) => c.dataset.orderId);
/**
 * Focus sits on the frame around a card while the order id is on the card inside it, hence the
 * step inward. The result is undefined when the focus is anywhere else, such as the page, the
 * board body or a button.
 */
const focusedCardId = () => {
  const active = document.activeElement as HTMLElement;
  return active.dataset.testid === 'card-frame' ? active.querySelector<HTMLElement>('[data-testid=order-card]')?.dataset.orderId : undefined;
};
/**
 * Dispatching at the focused element rather than at a fixed one means a key has its effect only if
 * it reaches the board's handler from where the focus really is.
 */
const key = (k: string, init: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(document.activeElement!, { key: k, ...init });

describe('KDSPage', () => {
  // Builds new records on each call because tests change both the array and the orders in it.
  // Three orders land in preparation and "r" lands in the ready section, so the board opens on a,
  // b, c.
  const three = () => [order({ id: 'a' }), order({ id: 'b' }), order({ id: 'c' }), order({ id: 'r', lastEvent: 'READY_FOR_PICKUP' })];

  it('shows the third section button only on a master terminal; E shows the section anyway', async () => {
    await openBoard([order({ id: 'done', lastEvent: 'CONCLUDED' })], { master: false });
    expect(screen.getByRole('button', { name: 'EM PREPARO' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PRONTOS' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ENTREGUES' })).toBeNull();
    key('e');
    // The matcher also fails when no element is found, so this line proves that the section exists
    // as well as that it is shown.
    expect(document.querySelector('[data-section="2"]')).not.toHaveAttribute('hidden');
  });

  // With the integration on, the section takes the DELIVERED order and leaves out the CONCLUDED
  // one. Tests that open the board without that option see CONCLUDED orders in the same section.
  it('lists the third section by the store integration', async () => {
    const list = [order({ id: 'del', lastEvent: 'DELIVERED' }), order({ id: 'con', lastEvent: 'CONCLUDED' })];
    await openBoard(list, { ifood: true });
    await userSession().click(screen.getByRole('button', { name: 'ENTREGUES' }));
    expect(cardIds()).toEqual(['del']);
  });

  // The call made on opening counts as the first. The others come at 10 and 20 seconds, and each
  // wait is split into 9 + 1 seconds so that an early fetch would fail the test too.
  it('starts exactly one fetch every 10 seconds', async () => {
    const { fetch } = await openBoard(three());
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(() => kitchen.clock.advance(9_000));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(() => kitchen.clock.advance(1_000));
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(() => kitchen.clock.advance(9_000));
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(() => kitchen.clock.advance(1_000));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch).toHaveBeenLastCalledWith({ produtos: false });
  });

  it("fetches at once on the station's hint for its store, and keeps its ten-second rhythm", async () => {
    const { fetch } = await openBoard(three());
    // The order hints and the marks listen at one address, which the browser serves with one stream.
    const store = expect.stringContaining('/station/events?store=s1');
    expect(kitchen.eventStreams.openStreams.map((s) => [s.url, s.events])).toEqual([
      [store, ['marks']],
      [store, ['orders']],
    ]);
    await act(() => kitchen.clock.advance(4_000));
    // The hint arrives at 4 seconds and causes the second fetch. The third must still come at 10
    // seconds; had the hint restarted the interval, it would come at 14 and the last count would
    // be 2.
    await act(async () => kitchen.eventStreams.send('orders', 'changed'));
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(() => kitchen.clock.advance(6_000));
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('focuses the first card after the first fetch and moves the red frame with the arrows', async () => {
    await openBoard(three());
    expect(focusedCardId()).toBe('a');
    const frames = () => screen.getAllByTestId('card-frame');
    expect(frames()[0].dataset.focused).toBe('true');
    // The arrows stop at both ends and do not wrap around. The path through this test is a, a
    // (left at the start), b, c, c (right at the end), b.
    key('ArrowLeft');
    expect(focusedCardId()).toBe('a');
    key('ArrowRight');
    key('ArrowRight');
    expect(focusedCardId()).toBe('c');
    expect(frames()[2].style.borderColor).toBe('rgb(255, 82, 82)');
    expect(frames()[0].dataset.focused).toBe('false');
    key('ArrowRight');
    expect(focusedCardId()).toBe('c');
    key('ArrowLeft');
    expect(focusedCardId()).toBe('b');
  });

  it('a fetch leaves a focused card that is still at its position alone, and refocuses the position when another card took it', async () => {
    const list = three();
    const { fetch } = await openBoard(list);
    key('ArrowRight');
    expect(focusedCardId()).toBe('b');
    // The spy is set after the arrow key, so it counts just the focus calls caused by fetches. It
    // still calls the real method, which the later check that "a" has the focus depends on.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await act(() => kitchen.clock.advance(10_000));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(focusedCardId()).toBe('b');
    expect(focus).not.toHaveBeenCalled();
    // a new, older order comes first: position 1 now holds "a"
    list.unshift(order({ id: 'new', createdAt: backEndTime(3600) }));
    await act(() => kitchen.clock.advance(10_000));
    expect(cardIds()).toEqual(['new', 'a', 'b', 'c']);
    expect(focusedCardId()).toBe('a');
    expect(focus).toHaveBeenCalledTimes(1);
    // The spy replaced a method on a prototype shared by the tests in this file, so it is taken
    // off here before another test focuses anything.
    focus.mockRestore();
  });

  it('swallows up and down arrows and ignores repeats', async () => {
    await openBoard(three());
    key('ArrowRight', { repeat: true });
    expect(focusedCardId()).toBe('a');
    // Built by hand because the test needs the event object afterwards. Without `cancelable:
    // true`, preventDefault would have no effect and defaultPrevented would stay false whatever
    // the board did.
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  it('Enter on the last card in preparation makes it ready and focuses the first card', async () => {
    const { change } = await openBoard(three());
    key('ArrowRight');
    key('ArrowRight');
    key('Enter');
    // The fourth argument follows the terminal's master setting: true here, and false in the test
    // that opens the board with `master: false`. The hold is matched by its class alone, so any
    // instance passes.
    expect(change).toHaveBeenCalledWith('c', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
    // The mocked change leaves "c" on the board, so the move to "a" comes from handling Enter on
    // the last card and not from a card disappearing.
    expect(focusedCardId()).toBe('a');
  });

  it('keeps the focus at its position when the focused card leaves the section', async () => {
    const { change } = await openBoard(three());
    // Publishes a copy of the order with the new event, so the card really leaves its section. "a"
    // goes at the next second, "b" moves up to position 0 and receives the focus, and "a" then
    // shows up beside "r" among the ready orders.
    change.mockImplementation(async (id, event) => {
      kitchen.orders.orders.replaceAll(kitchen.orders.orders.value.map((o) => (o.id === id ? o.with({ lastEvent: event }) : o)));
      return success(undefined);
    });
    key('Enter');
    await act(() => kitchen.clock.advance(1_000));
    expect(cardIds()).toEqual(['b', 'c']);
    expect(focusedCardId()).toBe('b');
    key('p');
    expect(cardIds()).toEqual(['a', 'r']);
  });

  it('keeps the letter keys working after switching to an empty section', async () => {
    await openBoard(three());
    key('e');
    expect(cardIds()).toEqual([]);
    // A second passes with no card to focus, which gives the board's regular focus check a chance
    // to run on an empty section before the next letter key is tried.
    await act(() => kitchen.clock.advance(1_000));
    key('a');
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(focusedCardId()).toBe('a');
  });

  it('gives a card focus back at the next second when focus fell to the page, with nothing new to draw', async () => {
    await openBoard(three());
    key('ArrowRight');
    expect(focusedCardId()).toBe('b');
    // Blurring sends the focus to the page body while the frame stays at position 1. The next tick
    // must therefore restore "b" and not fall back to the first card, although no order has
    // changed.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    await act(() => kitchen.clock.advance(1_000));
    expect(focusedCardId()).toBe('b');
  });

  it('moves an undated delivery above a dated one as the clock passes that time, without a fetch', async () => {
    // Undated counts as now; the dated one is two seconds ahead of the tablet's clock.
    const list = [order({ id: 'dated', lastEvent: 'CONCLUDED', indoor_DateTime: '2024-05-10T12:00:02' }), order({ id: 'undated', lastEvent: 'CONCLUDED' })];
    const { fetch } = await openBoard(list);
    key('e');
    // Newest comes first and the clock starts at 12:00:00, so the order dated 12:00:02 leads. At
    // 12:00:02 the two are equal and keep their order; at 12:00:03 the undated one counts as newer
    // and moves up. Three seconds is short of the next fetch, so the sorting alone explains the
    // swap.
    expect(cardIds()).toEqual(['dated', 'undated']);
    await act(() => kitchen.clock.advance(2_000));
    expect(cardIds()).toEqual(['dated', 'undated']);
    await act(() => kitchen.clock.advance(1_000));
    expect(cardIds()).toEqual(['undated', 'dated']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('after a tap on the board, Enter gives focus back to the framed card without bumping; the next Enter bumps', async () => {
    const { change } = await openBoard(three());
    key('ArrowRight');
    fireEvent.click(screen.getByTestId('board-body'));
    expect(document.activeElement).toBe(screen.getByTestId('board-body'));
    // With the focus off the cards, the first Enter is spent on returning it to the framed card.
    // That keeps a cook from finishing an order while no card has the focus; the second Enter then
    // acts on "b".
    key('Enter');
    expect(change).not.toHaveBeenCalled();
    expect(focusedCardId()).toBe('b');
    key('Enter');
    expect(change).toHaveBeenCalledExactlyOnceWith('b', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
  });

  it.each(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'])('after a tap on the board, %s only gives focus back to the framed card', async (arrow) => {
    await openBoard(three());
    key('ArrowRight');
    fireEvent.click(screen.getByTestId('board-body'));
    // An arrow that also moved the frame would end on "a" or "c", so finding "b" shows that the
    // key did nothing but restore the focus.
    key(arrow);
    expect(focusedCardId()).toBe('b');
  });

  it('gives focus to the first card when the framed position is past the shown section', async () => {
    const { change } = await openBoard(three());
    // Two steps put the frame at position 2. The ready section holds one card, at position 0, so
    // there is nothing at the framed position and Enter falls back to the first card without
    // finishing it.
    key('ArrowRight');
    key('ArrowRight');
    fireEvent.click(screen.getByRole('button', { name: 'PRONTOS' }));
    await act(() => kitchen.clock.advance(0));
    fireEvent.click(screen.getByTestId('board-body'));
    key('Enter');
    expect(focusedCardId()).toBe('r');
    expect(change).not.toHaveBeenCalled();
  });

  it('does not bind the keypad Enter', async () => {
    const { change } = await openBoard(three());
    // Both Enter keys report the same `key` value, so the board can tell them apart only by
    // `code`.
    key('Enter', { code: 'NumpadEnter' });
    expect(change).not.toHaveBeenCalled();
  });

  // The same card can go forward or back: Enter concludes it, while Escape returns it to
  // preparation as CONFIRMED. The focus stays on "r" because the mocked change does not move the
  // order.
  it.each([
    { k: 'Enter', event: 'CONCLUDED' },
    { k: 'Escape', event: 'CONFIRMED' },
  ])('$k on a ready card sends $event', async ({ k, event }) => {
    const ready = order({ id: 'r', lastEvent: 'READY_FOR_PICKUP', items: [item({ id: 'r1', lastEvent: 'READY_FOR_PICKUP' })] });
    const { change } = await openBoard([order({ id: 'a' }), ready], { master: false });
    key('p');
    expect(focusedCardId()).toBe('r');
    key(k);
    expect(change).toHaveBeenCalledWith('r', event, 'T1', false, { hold: expect.any(IntegratorHold) });
    expect(focusedCardId()).toBe('r');
  });

  it('Escape in preparation does nothing', async () => {
    const { change } = await openBoard(three());
    key('Escape');
    expect(change).not.toHaveBeenCalled();
  });

  it('the section button fetches and keeps the focus; the letter key does not fetch and focuses the first card', async () => {
    const { fetch } = await openBoard(three());
    key('ArrowRight');
    fireEvent.click(screen.getByRole('button', { name: 'PRONTOS' }));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(cardIds()).toEqual(['r']);
    // Checked straight after the click, before the clock moves, so this covers the tap itself. A
    // tap on a section button starts a fetch, whereas the letter key below switches section and
    // moves the focus at once.
    expect(focusedCardId()).not.toBe('r');
    fireEvent.click(screen.getByRole('button', { name: 'EM PREPARO' }));
    await act(() => kitchen.clock.advance(0));
    screen.getByTestId('board-body').focus();
    // The capital letter shows that the shortcut works in either case. The count stays at 3: one
    // fetch on opening and one for each of the two button taps.
    key('P');
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(cardIds()).toEqual(['r']);
    expect(focusedCardId()).toBe('r');
  });

  it('with "Manter pedidos na tela sem conexão" off, shows the spinner while loading and the error text alone on error, then the cards again', async () => {
    await openBoard(three());
    await act(() => kitchen.settings.connection.saveKeepOrdersOffline(false));
    // The state is set directly, with no fetch running, to hold the board in its loading look.
    // With the setting off, the cards give way to the spinner although the orders are still in the
    // controller.
    act(() => {
      kitchen.orders.state.value = 'loading';
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(cardIds()).toEqual([]);
    act(() => {
      // The message goes in before the state, so that the redraw caused by the state change
      // already finds the text. The section buttons stay usable during the error, and the
      // scheduled fetch at 10 seconds brings the cards back.
      kitchen.orders.errorMessage = 'Sem conexão com o servidor';
      kitchen.orders.state.value = 'error';
    });
    expect(screen.getByText('Sem conexão com o servidor')).toBeInTheDocument();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'EM PREPARO' })).toBeInTheDocument();
    expect(cardIds()).toEqual([]);
    await act(() => kitchen.clock.advance(10_000));
    expect(cardIds()).toEqual(['a', 'b', 'c']);
  });

  it('shows the staleness note in the top bar while fetches hang, red after 2 minutes, gone at the next success', async () => {
    const { fetch } = await openBoard(three());
    let answer: () => void = () => {};
    // Each call leaves its promise open and overwrites `answer`, so `answer` completes the latest
    // fetch. The mock touches neither the orders nor the state, which keeps the cards up and
    // leaves age as the sole sign of trouble.
    fetch.mockImplementation(() => new Promise<true>((resolve) => (answer = () => resolve(true))));
    const note = () => screen.queryByTestId('stale-indicator');
    await act(() => kitchen.clock.advance(24_000));
    expect(note()).toBeNull();
    // Age is counted from the fetch on opening, the last one that succeeded. The note is absent at
    // 24 seconds, amber at 25, and red at 25 + 95 = 120 seconds, where the text also changes from
    // seconds to minutes.
    await act(() => kitchen.clock.advance(1_000));
    expect(note()).toHaveTextContent('Sem atualização há 25 s');
    expect(note()).toHaveAttribute('data-level', 'amber');
    expect(within(screen.getByRole('banner')).getByRole('status')).toBe(note());
    await act(() => kitchen.clock.advance(95_000));
    expect(note()).toHaveTextContent('Sem atualização há 2 min');
    expect(note()).toHaveAttribute('data-level', 'red');
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    await act(async () => answer());
    expect(note()).toBeNull();
  });

  it('by default ("Manter pedidos na tela sem conexão" on) keeps the cards on error and tells the failure in a banner', async () => {
    await openBoard(three());
    expect(screen.queryByTestId('error-banner')).toBeNull();
    act(() => {
      kitchen.orders.errorMessage = 'Sem conexão com o servidor';
      kitchen.orders.state.value = 'error';
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Sem conexão com o servidor');
    // The "banner" role is the page's top bar, not the error banner. The failure notice must come
    // directly after it in the document.
    expect(screen.getByRole('banner').nextElementSibling).toBe(screen.getByTestId('error-banner'));
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    // The selector is needed because the same text is now in the banner; this line rules out a
    // second copy in the place of the cards.
    expect(screen.queryByText('Sem conexão com o servidor', { selector: '.kds-board-error' })).toBeNull();
    await act(() => kitchen.clock.advance(10_000));
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(cardIds()).toEqual(['a', 'b', 'c']);
  });

  it('with no cards to keep (a first fetch that failed), shows the error in their place and no banner', async () => {
    await openBoard([]);
    act(() => {
      kitchen.orders.errorMessage = 'Erro no servidor (HTTP 500 Internal Server Error)';
      kitchen.orders.state.value = 'error';
    });
    expect(screen.getByText('Erro no servidor (HTTP 500 Internal Server Error)', { selector: '.kds-board-error' })).toBeInTheDocument();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it('shows an empty grid and no text for a section without orders', async () => {
    await openBoard([]);
    expect(screen.getByTestId('masonry').textContent).toBe('');
  });

  it('advances the card clocks every second', async () => {
    await openBoard([order({ id: 'a', createdAt: backEndTime(5) })]);
    expect(screen.getByTestId('time-button')).toHaveTextContent('00:05');
    await act(() => kitchen.clock.advance(2_000));
    expect(screen.getByTestId('time-button')).toHaveTextContent('00:07');
  });

  it('shows an order moved in place at the next second', async () => {
    await openBoard(three());
    // Changing the record in place gives the board neither a new list nor a new record to notice.
    // The card can leave only because the board reads the orders again at each second.
    kitchen.orders.orders.value[0].lastEvent = 'READY_FOR_PICKUP';
    await act(() => kitchen.clock.advance(1_000));
    expect(cardIds()).toEqual(['b', 'c']);
  });

  it('redraws at the next second the one card whose record was replaced, the others kept as they were', async () => {
    await openBoard(three());
    expect(within(screen.getAllByTestId('order-card')[1]).getAllByTestId('item-button')).toHaveLength(1);
    await act(() => kitchen.clock.advance(1_000));
    const list = kitchen.orders.orders.value;
    // A ready item has no button, so the second card goes from one item button to none. The first
    // card keeps its button, which shows that the change stayed within the replaced record.
    const changed = list[1].with({ items: [list[1].items[0].with({ lastEvent: 'READY_FOR_PICKUP' }), ...list[1].items.slice(1)] });
    // As a bump does: a new record in a new list; the board shows it at its next second.
    kitchen.orders.orders.value = list.map((o, i) => (i === 1 ? changed : o));
    await act(() => kitchen.clock.advance(1_000));
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(within(screen.getAllByTestId('order-card')[1]).queryAllByTestId('item-button')).toHaveLength(0);
    expect(within(screen.getAllByTestId('order-card')[0]).getAllByTestId('item-button')).toHaveLength(1);
  });

  it('prints only on a terminal with a printer address, and says nothing by default', async () => {
    await openBoard(three(), { printerUrl: '' });
    const { PrintController } = await import('../controllers/order_print');
    const { Registry } = await import('../../platform/registry');
    const startPrint = vi.spyOn(Registry.find(PrintController), 'startPrint');
    await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[0]);
    expect(startPrint).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('board-notice')).toEqual([]);
  });

  it('sets the selected order and asks the printer of the terminal, with the notes setting', async () => {
    await openBoard(three(), { printerUrl: '192.168.0.50' });
    const { PrintController } = await import('../controllers/order_print');
    const { Registry } = await import('../../platform/registry');
    const startPrint = vi.spyOn(Registry.find(PrintController), 'startPrint');
    await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[1]);
    expect(kitchen.orders.selectedOrder.value.id).toBe('b');
    // The setting changes between two prints on the same open board, so it must be read at each
    // print: the first call carries notes as true, the second as false.
    await kitchen.settings.print.saveSwitch('printNotes', false);
    await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[1]);
    expect(startPrint.mock.calls).toEqual([
      ['192.168.0.50', 80, { notes: true }],
      ['192.168.0.50', 80, { notes: false }],
    ]);
    expect(screen.queryAllByTestId('board-notice')).toEqual([]);
  });

  describe('with "Avisar o resultado da impressão" on', () => {
    // The failures also go to the log, as ever; they are not this test's to show.
    beforeEach(() => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
      return () => quiet.mockRestore();
    });
    const notices = () => screen.queryAllByTestId('board-notice').map((n) => [n.textContent, n.dataset.kind]);

    // Success and the connection timeout have messages of their own, and the third row shows that
    // an answer of another kind is told as an unconfirmed ticket. The notice is still up at 4,999
    // ms and gone at 5,000.
    it.each([
      ['Success', ['Ticket do pedido #b enviado', 'success']],
      ['Error. Printer connection timeout', ['Falha na impressão do pedido #b: sem conexão com a impressora', 'error']],
      ['Unknown error', ['Falha na impressão do pedido #b: a impressora não confirmou o ticket inteiro', 'error']],
    ])('tells the print answered %j for 5 seconds', async (result, notice) => {
      await openBoard(three(), { printerUrl: '192.168.0.50' });
      await kitchen.settings.print.saveSwitch('printResultNotice', true);
      kitchen.networkPrinter.result = result;
      await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[1]);
      expect(notices()).toEqual([notice]);
      await act(() => kitchen.clock.advance(4_999));
      expect(notices()).toHaveLength(1);
      await act(() => kitchen.clock.advance(1));
      expect(notices()).toEqual([]);
    });

    it('waits for the printer before telling', async () => {
      await openBoard(three(), { printerUrl: '192.168.0.50' });
      await kitchen.settings.print.saveSwitch('printResultNotice', true);
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before it is used. While the gate
      // is closed the ticket counts as sent but no notice appears, since the outcome is not yet
      // known.
      kitchen.networkPrinter.gate = new Promise<void>((r) => (release = r));
      await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[0]);
      expect(kitchen.networkPrinter.sent).toHaveLength(1);
      expect(notices()).toEqual([]);
      await act(async () => release());
      expect(notices()).toEqual([['Ticket do pedido #a enviado', 'success']]);
    });

    it('says the terminal has no printer, and a tap takes the notice down with the keys left on the card', async () => {
      await openBoard(three(), { printerUrl: '' });
      await kitchen.settings.print.saveSwitch('printResultNotice', true);
      await userSession().click(screen.getAllByRole('button', { name: 'Imprimir' })[0]);
      expect(notices()).toEqual([['Este terminal não tem impressora', 'error']]);
      key('ArrowRight');
      const before = focusedCardId();
      expect(before).toBe('b');
      // A user-event click also moves the focus as a real press would, unlike fireEvent.click. The
      // notice must therefore leave the focus on "b" for this test to pass.
      await userSession().click(screen.getByTestId('board-notice'));
      expect(notices()).toEqual([]);
      expect(focusedCardId()).toBe(before);
    });
  });

  it('stops its timer and releases its focus targets when it closes', async () => {
    const { view } = await openBoard(three());
    // One pending timer serves both the redraw at each second and the fetch at each tenth. None
    // may remain after unmounting, or it would go on working for a closed board.
    expect(kitchen.clock.pendingCount()).toBe(1);
    view.unmount();
    expect(kitchen.clock.pendingCount()).toBe(0);
  });
});

describe('under the finger and the keys', () => {
  const three = () => [order({ id: 'a' }), order({ id: 'b' }), order({ id: 'c' })];
  // Gives a card's place as column and top offset, so "0@8px" is the top of the first column.
  // Comparing these strings shows whether a card moved, which its position in the document cannot
  // tell.
  const placeOf = (id: string) => {
    const el = screen.getByText(`#${id}`).closest<HTMLElement>('[data-masonry-key]')!;
    return `${el.dataset.column}@${el.style.top}`;
  };
  const body = () => screen.getByTestId('board-body');
  // Sends the whole press, because the board's hold on card positions follows pointer events and a
  // bare click would carry none.
  const tapTimeButton = (id: string) => {
    const button = within(screen.getByText(`#${id}`).closest<HTMLElement>('[data-testid=order-card]')!).getByTestId('time-button');
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
  };

  /** The bump publishes a moved copy, as the controller does; the board shows it at its next second. */
  async function openBumping(list: Order[]) {
    // The mocked fetch goes on answering from `list`, so a bump made here lasts only until the
    // next one. A test using this helper should finish within the first 10 seconds.
    const opened = await openBoard(list);
    opened.change.mockImplementation(async (id, event) => {
      kitchen.orders.orders.replaceAll(kitchen.orders.orders.value.map((o) => (o.id === id ? o.with({ lastEvent: event }) : o)));
      return success(undefined);
    });
    return opened;
  }

  it('holds the cards in their places from a tap until a second after it, then places them anew; a card that just moved takes no tap', async () => {
    const { change } = await openBumping(three());
    const before = ['b', 'c'].map(placeOf);
    // Half a second before the board's next second, at which "a" leaves.
    await act(() => kitchen.clock.advance(500));
    tapTimeButton('a');
    expect(change).toHaveBeenCalledExactlyOnceWith('a', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
    // The tap came at 0.5 s, so the hold lasts until 1.5 s. "a" leaves at the tick at 1.0 s, and
    // at 1.499 s the others must not have closed the gap yet.
    await act(() => kitchen.clock.advance(999));
    // "a" has left; "b" and "c" stand where they stood, and "a"'s place stays empty
    expect(cardIds()).toEqual(['b', 'c']);
    expect(['b', 'c'].map(placeOf)).toEqual(before);
    await act(() => kitchen.clock.advance(1));
    expect(placeOf('b')).toBe('0@8px');
    expect(['b', 'c'].map(placeOf)).not.toEqual(before);
    // A tap on "b", which has just slid into place, is not one the cook aimed at it.
    await act(() => kitchen.clock.advance(599));
    tapTimeButton('b');
    expect(change).toHaveBeenCalledTimes(1);
    await act(() => kitchen.clock.advance(1));
    tapTimeButton('b');
    expect(change).toHaveBeenLastCalledWith('b', 'READY_FOR_PICKUP', 'T1', true, { hold: expect.any(IntegratorHold) });
  });

  it('holds the cards while a finger rests on the board, when another screen bumps an order', async () => {
    const list = three();
    await openBoard(list);
    const before = ['b', 'c'].map(placeOf);
    fireEvent.pointerDown(body(), { pointerId: 3 });
    list.shift();
    await act(() => kitchen.clock.advance(10_000));
    expect(cardIds()).toEqual(['b', 'c']);
    expect(['b', 'c'].map(placeOf)).toEqual(before);
    // The release is sent to the window with the same pointer id, as a finger may lift anywhere on
    // the screen. The cards close up within a second after it.
    fireEvent.pointerUp(window, { pointerId: 3 });
    await act(() => kitchen.clock.advance(1_000));
    expect(placeOf('b')).toBe('0@8px');
  });

  it('acts once on each key pressed after a fetch that changed nothing on the screen', async () => {
    const list = three();
    const { fetch } = await openBoard(list);
    let answer: () => void = () => {};
    fetch.mockImplementation(() => new Promise<true>((resolve) => (answer = () => resolve(true))));
    await act(() => kitchen.clock.advance(10_000));
    // The reply is drawn before the fetch completes, as in the browser; nothing is drawn after it.
    act(() => kitchen.orders.orders.replaceAll([...list]));
    await act(async () => answer());
    key('ArrowRight');
    expect(focusedCardId()).toBe('b');
    key('ArrowRight');
    key('ArrowLeft');
    expect(focusedCardId()).toBe('b');
  });

  it('a section button never takes the focus: Enter right after a tap on "PRONTOS" finishes the framed ready card', async () => {
    const { change } = await openBoard([
      order({ id: 'a' }),
      order({ id: 'r', lastEvent: 'READY_FOR_PICKUP' }),
      order({ id: 's', lastEvent: 'READY_FOR_PICKUP' }),
    ]);
    // user-event waits between its steps, and tying those waits to the kitchen clock lets the
    // board's own timed work run during the click.
    const user = userSession({ advanceTimers: (ms) => kitchen.clock.advance(ms) });
    const button = screen.getByRole('button', { name: 'PRONTOS' });
    await user.click(button);
    expect(document.activeElement).not.toBe(button);
    expect(button).toHaveAttribute('tabindex', '-1');
    expect(focusedCardId()).toBe('r');
    key('Enter');
    expect(change).toHaveBeenCalledExactlyOnceWith('r', 'CONCLUDED', 'T1', true, { hold: expect.any(IntegratorHold) });
  });

  describe('scrolling to the frame', () => {
    const scrolled = vi.fn();
    beforeEach(() => {
      // The stub goes on the prototype to catch a call from any card, and is deleted afterwards
      // instead of restored. That suits a DOM such as jsdom, which has no scrollIntoView of its
      // own.
      HTMLElement.prototype.scrollIntoView = scrolled;
      scrolled.mockClear();
      return () => {
        delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
      };
    });

    // In both cases "b" takes the focus at position 0 after the first order leaves; what differs
    // is how the cook last steered. After a touch the board must not scroll, while after arrow
    // keys it scrolls once. The mockClear drops the scrolls made by the arrows themselves.
    it.each([
      { name: 'a scrolled board stays where it is when the first card leaves', steer: () => fireEvent.pointerDown(body(), { pointerId: 1 }), scrolls: 0 },
      { name: 'a frame moved by the arrows is kept in view', steer: () => (key('ArrowRight'), key('ArrowLeft'), scrolled.mockClear()), scrolls: 1 },
    ])('$name', async ({ steer, scrolls }) => {
      const list = three();
      await openBoard(list);
      steer();
      fireEvent.pointerUp(window, { pointerId: 1 });
      // Another screen bumps the first order, the focused one.
      list.shift();
      await act(() => kitchen.clock.advance(10_000));
      expect(focusedCardId()).toBe('b');
      expect(scrolled).toHaveBeenCalledTimes(scrolls);
    });
  });
});

describe('kitchen menu', () => {
  it('"Sair do KDS" then "Cancelar" returns to the menu; "Fechar menu" closes it', async () => {
    await openBoard([]);
    await userSession().click(screen.getByRole('button', { name: 'Menu KDS' }));
    expect(screen.getByText('Menu KDS', { selector: 'h2' })).toBeInTheDocument();
    await userSession().click(screen.getByRole('button', { name: 'Sair do KDS' }));
    expect(screen.getByText('Tem certeza que deseja sair da aplicação?')).toBeInTheDocument();
    await userSession().click(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancelling removes the confirmation alone. The menu was open beneath it all along, so it is
    // there again without another tap.
    expect(screen.queryByText('Tem certeza que deseja sair da aplicação?')).toBeNull();
    expect(screen.getByText('Menu KDS', { selector: 'h2' })).toBeInTheDocument();
    await userSession().click(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Confirmar" ends the application with status 0', async () => {
    // Replaced before the menu is used, so that confirming records the exit status and ends
    // nothing.
    const end = vi.spyOn(lifecycle, 'endApplication').mockImplementation(() => {});
    await openBoard([]);
    await userSession().click(screen.getByRole('button', { name: 'Menu KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Sair do KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(end).toHaveBeenCalledWith(0);
    end.mockRestore();
  });

  it('"Sair do KDS" forgets a kept terminal once confirmed, and only then', async () => {
    const end = vi.spyOn(lifecycle, 'endApplication').mockImplementation(() => {});
    await openBoard([]);
    const kept = kitchen.settings.keptTerminal;
    await kept.remember('s1', 'T1');
    await userSession().click(screen.getByRole('button', { name: 'Menu KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Sair do KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Cancelar' }));
    // Opening the confirmation and cancelling it must leave the stored choice untouched; only the
    // confirmed exit further down may clear it.
    expect(kept.choice()).toEqual({ storeId: 's1', terminalId: 'T1' });
    await userSession().click(screen.getByRole('button', { name: 'Sair do KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Confirmar' }));
    // Polls because forgetting the terminal may take a few asynchronous turns before the
    // application ends. The checks after it then show that the choice was already cleared when the
    // exit came.
    await vi.waitFor(() => expect(end).toHaveBeenCalledWith(0));
    expect(kept.choice()).toBeNull();
    expect((kitchen.preferences as MemoryPreferenceBackend).entries.keptTerminalId).toEqual({ type: 'string', value: '' });
    end.mockRestore();
  });

  it('a tap outside closes the menu but not the exit confirmation', async () => {
    await openBoard([]);
    await userSession().click(screen.getByRole('button', { name: 'Menu KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Sair do KDS' }));
    const barriers = () => screen.queryAllByTestId('dialog-barrier');
    // Barriers are listed in document order, the menu's first and the confirmation's second. A
    // press outside the confirmation leaves both open, so leaving the application takes an
    // explicit answer; the same press outside the menu closes it.
    fireEvent.mouseDown(barriers()[1]);
    expect(barriers()).toHaveLength(2);
    await userSession().click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.mouseDown(barriers()[0]);
    expect(barriers()).toHaveLength(0);
  });

  it('"Configurações" closes the menu and opens the settings screen above the board', async () => {
    await openBoard([]);
    await userSession().click(screen.getByRole('button', { name: 'Menu KDS' }));
    await userSession().click(screen.getByRole('button', { name: 'Configurações' }));
    const stack = appNavigator.stack.value;
    // Two entries, both screens, mean that the settings lie on top of the board and that the board
    // stays in the stack to return to.
    expect(stack.map((r) => r.kind)).toEqual(['screen', 'screen']);
    expect(within(document.body).queryByText('Menu KDS', { selector: 'h2' })).toBeNull();
  });
});
