import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import { FakeHttpClient, reply } from '../../platform/http';
import { appNavigator } from '../../platform/navigation';
import { OrderState } from '../models/order_model';
import { Store } from '../store/store_model';
import { TerminalPOS } from '../store/terminalPOS_model';
import { orderJson as baseOrder } from '../../test/order_fixtures';
import { startTestControllers } from '../../test/controllers';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { KDSProductPage, PRODUCT_REFRESH_TICKS } from './kds_product_page';
import { SCREENS } from '../../routes';

const TERMINAL = 'chapa-1';

function line(id: string, name: string, quantity: number, category: string, kdsId = TERMINAL, lastEvent = 'CONFIRMED') {
  return { id, name, quantity, category_name: category, kdsId, lastEvent };
}

function orderJson(id: string, createdAt: string, items: ReturnType<typeof line>[], lastEvent = 'CONFIRMED') {
  return baseOrder({ id, displayId: id, createdAt, lastEvent, items });
}

let fakeClock: FakeClock;
let platform: TestPlatform;
let backEnd: ReturnType<typeof orderJson>[];

async function setUp() {
  const { store: storeController, orders: orderController } = await startTestControllers(platform.preferences);
  storeController.store = new Store({ id: 'loja-1', logoImage: '' });
  storeController.terminal = new TerminalPOS({ id: TERMINAL, type: 'KDS', kdsMaster: false });
  appNavigator.setScreens(SCREENS);
  return orderController;
}

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

function cards() {
  return screen.queryAllByRole('region').filter((el) => el.classList.contains('kds-product-card'));
}

beforeEach(() => {
  platform = installTestPlatform({ clock: new Date(2026, 11, 19, 12, 0, 0) });
  fakeClock = platform.clock;
  backEnd = [];
  platform.http.on('POST', '/api-dev/listAllOrders', () => reply(200, backEnd));
  setWindow(1280, 800);
});

describe('KDSProductPage', () => {
  it('fetches by product when it opens and then exactly every 20 seconds', async () => {
    await setUp();
    render(<KDSProductPage />);
    await act(() => fakeClock.advance(0));
    expect(platform.http.requests).toHaveLength(1);

    await act(() => fakeClock.advance((PRODUCT_REFRESH_TICKS - 1) * 1000));
    expect(platform.http.requests).toHaveLength(1);
    await act(() => fakeClock.advance(1000));
    expect(platform.http.requests).toHaveLength(2);

    await act(() => fakeClock.advance(19_999));
    expect(platform.http.requests).toHaveLength(2);
    await act(() => fakeClock.advance(1));
    expect(platform.http.requests).toHaveLength(3);
  });

  it('sums the open lines of this terminal by product, under their categories', async () => {
    await setUp();
    backEnd = [
      orderJson('p1', '2026-12-19T10:00:00', [line('a', 'X-Burguer', 2, 'Lanches'), line('b', 'Coca-Cola', 1, 'Bebidas', 'bar-1')]),
      orderJson('p2', '2026-12-19T10:05:00', [line('c', 'X-Burguer', 3, 'Lanches'), line('d', 'Batata', 1, 'Porções', TERMINAL, 'READY_FOR_PICKUP')]),
    ];
    render(<KDSProductPage />);
    await act(() => fakeClock.advance(0));

    // Bebidas only holds another terminal's line; Porções only a ready one.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Lanches']);
    const card = screen.getByRole('region', { name: 'Lanches' });
    expect(within(card).getByRole('heading', { name: 'Lanches' })).toBeInTheDocument();
    expect([...card.querySelectorAll('.kds-product-line')].map((l) => l.textContent)).toEqual(['5x   X-Burguer']);
  });

  it('shows product and category names as sent, with no direction or zero-width character', async () => {
    await setUp();
    backEnd = [orderJson('p1', '2026-12-19T10:00:00', [line('a', '\u202eregruB-X\u202c', 2, 'Lan\u200bches')])];
    render(<KDSProductPage />);
    await act(() => fakeClock.advance(0));
    const card = screen.getByRole('region', { name: 'Lanches' });
    expect([...card.querySelectorAll('.kds-product-line')].map((l) => l.textContent)).toEqual(['2x   regruB-X']);
  });

  it('shows only a spinner while the state is loading', async () => {
    const orderController = await setUp();
    backEnd = [orderJson('p1', '2026-12-19T10:00:00', [line('a', 'X-Burguer', 2, 'Lanches')])];
    orderController.state.value = OrderState.loading;
    render(<KDSProductPage />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);

    await act(() => fakeClock.advance(0));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('keeps the last lists and shows no error text when a fetch fails', async () => {
    const orderController = await setUp();
    backEnd = [orderJson('p1', '2026-12-19T10:00:00', [line('a', 'X-Burguer', 2, 'Lanches')])];
    render(<KDSProductPage />);
    await act(() => fakeClock.advance(0));

    platform.http = new FakeHttpClient().on('POST', '/api-dev/listAllOrders', () => reply(500, { error: 'Banco fora do ar' }, 'Internal Server Error'));
    await act(() => fakeClock.advance(PRODUCT_REFRESH_TICKS * 1000));
    expect(orderController.state.value).toBe(OrderState.error);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Lanches']);
    expect(screen.queryByText(/Banco fora do ar|500/)).toBeNull();
  });

  it.each([
    { width: 1280, height: 800, columns: 4, heading: 22, line: 18 },
    { width: 600, height: 1000, columns: 2, heading: 17, line: 14 },
  ])('at $width×$height: $columns columns, headings $heading, lines $line', async ({ width, height, columns, heading, line: lineSize }) => {
    await setUp();
    setWindow(width, height);
    backEnd = [
      orderJson('p1', '2026-12-19T10:00:00', [
        line('a', 'X-Burguer', 1, 'Lanches'),
        line('b', 'Suco', 1, 'Bebidas'),
        line('c', 'Batata', 1, 'Porções'),
        line('d', 'Pudim', 1, 'Sobremesas'),
        line('e', 'Salada', 1, 'Entradas'),
      ]),
    ];
    render(<KDSProductPage />);
    await act(() => fakeClock.advance(0));

    const shown = cards();
    expect(shown).toHaveLength(5);
    const usedColumns = new Set(shown.map((c) => c.parentElement?.dataset.column));
    expect(usedColumns.size).toBe(columns);
    expect(within(shown[0]).getByRole('heading')).toHaveStyle({ fontSize: `${heading}px` });
    expect(shown[0].querySelector('.kds-product-line')).toHaveStyle({ fontSize: `${lineSize}px` });
  });

  describe('leaving', () => {
    const board = () => <div>quadro</div>;

    it.each([
      { opened: 'pushed above a board', leave: 'Escape' },
      { opened: 'pushed above a board', leave: 'VOLTAR' },
      { opened: 'in place of the board', leave: 'Escape' },
      { opened: 'in place of the board', leave: 'VOLTAR' },
    ])('opened $opened, $leave leaves only a new board', async ({ opened, leave }) => {
      const orderController = await setUp();
      appNavigator.setRoot(board);
      if (opened === 'pushed above a board') void appNavigator.push(() => <KDSProductPage />);
      else appNavigator.replaceAll('KDSProductPage', () => <KDSProductPage />);
      render(<KDSProductPage />);
      await act(() => fakeClock.advance(0));
      expect(orderController.state.value).toBe(OrderState.success);

      if (leave === 'Escape') fireEvent.keyDown(screen.getByTestId('product-view-body'), { key: 'Escape' });
      else fireEvent.click(screen.getByRole('button', { name: 'VOLTAR' }));

      expect(appNavigator.stack.value.map((r) => r.name)).toEqual(['/KDSPage']);
      expect(orderController.state.value).toBe(OrderState.loading);
    });

    it('ignores every key but Escape, and a held Escape', async () => {
      const orderController = await setUp();
      appNavigator.setRoot(board);
      void appNavigator.push(() => <KDSProductPage />);
      render(<KDSProductPage />);
      await act(() => fakeClock.advance(0));
      const body = screen.getByTestId('product-view-body');
      expect(body).toHaveFocus();

      for (const key of ['r', 'a', 'Enter', 'ArrowDown', 'Backspace']) fireEvent.keyDown(body, { key });
      fireEvent.keyDown(body, { key: 'Escape', repeat: true });
      fireEvent.keyUp(body, { key: 'Escape' });

      expect(appNavigator.stack.value).toHaveLength(2);
      expect(orderController.state.value).toBe(OrderState.success);
    });
  });

  it('takes focus when it opens and back on a tap, and releases timer and focus when it closes', async () => {
    await setUp();
    const before = fakeClock.pendingCount();
    const { unmount } = render(
      <>
        <button type="button">outro</button>
        <KDSProductPage />
      </>,
    );
    await act(() => fakeClock.advance(0));
    const body = screen.getByTestId('product-view-body');
    expect(body).toHaveFocus();
    screen.getByRole('button', { name: 'outro' }).focus();
    fireEvent.pointerDown(body);
    expect(body).toHaveFocus();
    expect(fakeClock.pendingCount()).toBe(before + 1);

    unmount();
    expect(fakeClock.pendingCount()).toBe(before);
    expect(document.activeElement).toBe(document.body);
  });
});
