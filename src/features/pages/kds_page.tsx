import { memo, useCallback, useEffect, useLayoutEffect, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent } from 'react';
import { finalEventOf, isFinalEvent, OrderEvent } from '../../../contract/backend';
import { clock } from '../../platform/clock';
import { FocusNode, isLetter, isMainEnter, onKeyDown, type KeyResult } from '../../platform/focus';
import { appNavigator } from '../../platform/navigation';
import { Observable, useObservable } from '../../platform/observable';
import { Registry } from '../../platform/registry';
import { hideKeyboard } from '../../platform/screen';
import { AppTheme } from '../../utils/app_theme';
import { parseDateTime } from '../../utils/date_time';
import { AppButton } from '../../components/app_button';
import { MdOutlineAccountTree } from '../../components/icons';
import { Imagem } from '../../components/imagem';
import { OrderCard, TickProvider, orderVersion } from '../../components/kds_cards';
import { showKDSMenu } from '../../components/kds_menu_modal';
import { Masonry } from '../../components/masonry';
import { Spinner } from '../../components/spinner';
import { OrderController } from '../controllers/order_controller';
import { PrintController } from '../controllers/order_print';
import { SettingsController } from '../controllers/settings_controller';
import type { Order } from '../models/order_model';
import { StoreController } from '../store/store_controller';
import { KDSProductPage } from './kds_product_page';
import './kds_page.css';

export const SECTION_TITLES = ['EM PREPARO', 'PRONTOS', 'ENTREGUES'] as const;
const RED_ACCENT = '#ff5252';
const BOARD_GREY = '#9e9e9e';

type OrderAction = (orderId: string) => void;

/** The orders a section lists, worked out anew at each body redraw. */
export function sectionOrders(
  orders: readonly Order[],
  event: string,
  terminal: { id: string | null; kdsMaster: boolean | null },
  showAllOrdersInConference: boolean,
  now: number,
): Order[] {
  if (terminal.kdsMaster !== true) {
    return orders.filter((o) => o.items.some((item) => item.kdsId === terminal.id && item.lastEvent === event));
  }
  const list =
    event === OrderEvent.READY_FOR_PICKUP && showAllOrdersInConference
      ? orders.filter((o) => o.lastEvent === OrderEvent.READY_FOR_PICKUP || o.lastEvent === OrderEvent.CONFIRMED)
      : orders.filter((o) => o.lastEvent === event);
  if (isFinalEvent(event)) {
    // An empty or unreadable delivery time counts as now, so such an order stands above the past ones.
    const at = new Map<Order, number>();
    for (const o of list) at.set(o, parseDateTime(o.indoor_DateTime)?.getTime() ?? now);
    list.sort((a, b) => at.get(b)! - at.get(a)!);
  }
  return list;
}

/** Everything the board keeps while it is open; created once per board and released when it closes. */
class BoardState {
  readonly orders: OrderController;
  readonly store = Registry.find(StoreController);
  readonly print = Registry.find(PrintController);
  readonly settings = Registry.find(SettingsController);
  readonly theme = Registry.find(AppTheme);

  readonly secondsCounter = new Observable(0);
  readonly refreshCounter = new Observable(0);
  readonly boardFocus = new FocusNode();
  cardFocusTargets: FocusNode[] = [];
  /** Bumped when the targets are made anew, so the card frames pick up theirs. */
  readonly targetsVersion = new Observable(0);
  focusedCardIndex = 0;
  /** A card position to focus once the frames hold their new targets. */
  pendingFocus: number | null = null;
  /** The card target that last held focus; a target is a position, so it follows the card now there. */
  lastFocused: FocusNode | null = null;
  rootElement: HTMLElement | null = null;
  readonly rootRef = (el: HTMLElement | null): void => {
    this.rootElement = el;
  };
  closed = false;
  /** The orders whose frames are in the page now (cards far out of view are not). */
  readonly framesInPage = new Set<Order>();
  private readonly printActions = new WeakMap<Order, () => void>();

  readonly sectionActions: readonly { first: OrderAction; second: OrderAction | null }[] = [
    { first: (id) => void this.changeOrderEvent(id, OrderEvent.READY_FOR_PICKUP), second: null },
    { first: (id) => void this.changeOrderEvent(id, OrderEvent.CONFIRMED), second: (id) => void this.changeOrderEvent(id, OrderEvent.CONCLUDED) },
    { first: () => {}, second: null },
  ];

  constructor() {
    this.orders = Registry.isRegistered(OrderController) ? Registry.find(OrderController) : Registry.put(new OrderController());
  }

  get isMaster(): boolean {
    return this.store.terminal.kdsMaster === true;
  }

  async getPedidos(): Promise<void> {
    await this.orders.listaPedidos({ produtos: false });
    if (this.closed) return;
    for (const node of this.cardFocusTargets) node.dispose();
    this.cardFocusTargets = this.orders.orders.value.map(() => new FocusNode());
    if (this.cardFocusTargets.length > 0 && this.focusedCardIndex < this.cardFocusTargets.length) {
      this.pendingFocus = this.focusedCardIndex;
    }
    this.targetsVersion.value++;
  }

  async changeOrderEvent(orderId: string, event: OrderEvent): Promise<void> {
    const terminal = this.store.terminal;
    await this.orders.changeOrderEvent(orderId, event, terminal.id ?? '', terminal.kdsMaster === true);
  }

  async printOrder(order: Order): Promise<void> {
    const terminal = this.store.terminal;
    if (!terminal.printerUrl) return;
    this.orders.selectedOrder.value = order;
    await this.print.getPrinter(terminal.printerUrl, terminal.printerSize);
  }

  /** One stable print action per order record, so a card is not redrawn for a new closure. */
  printActionFor(order: Order): () => void {
    let action = this.printActions.get(order);
    if (!action) {
      action = () => void this.printOrder(order);
      this.printActions.set(order, action);
    }
    return action;
  }

  focusCard(index: number, retryAfterDraw = true): void {
    this.focusedCardIndex = index;
    const node = this.cardFocusTargets[index];
    if (!node) return;
    node.requestFocus({ scroll: true });
    // A card far out of view is not in the page yet: it is drawn next and takes focus then.
    if (!node.hasFocus && retryAfterDraw) this.pendingFocus = index;
  }

  /**
   * When the focused card has left the shown list, its target moves with its position to the card
   * now there; with no card there the board's own target takes the keys, so they never go astray.
   */
  keepFocus(): void {
    const active = document.activeElement;
    if (active != null && active !== document.body) return;
    // Not while another screen lies above the board.
    if (this.rootElement == null || this.rootElement.closest('[aria-hidden="true"]')) return;
    this.lastFocused?.requestFocus({ scroll: true });
    if (!this.lastFocused?.hasFocus) this.boardFocus.requestFocus();
  }

  tick = (): void => {
    this.refreshCounter.value++;
    this.secondsCounter.value++;
    if (this.refreshCounter.value >= 10) {
      void this.getPedidos();
      this.refreshCounter.value = 0;
    }
  };

  close(): void {
    this.closed = true;
    for (const node of this.cardFocusTargets) node.dispose();
    this.cardFocusTargets = [];
    this.boardFocus.dispose();
  }
}

export function KDSPage() {
  const [board] = useState(() => new BoardState());
  const [selectedSection, setSelectedSection] = useState(0);
  const [, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);

  useEffect(() => {
    // Opening: the first fetch, then the one-second timer; closing stops both and frees the targets.
    board.closed = false;
    void board.getPedidos();
    const timer = clock().setInterval(board.tick, 1000);
    board.boardFocus.requestFocus();
    return () => {
      clock().clearInterval(timer);
      board.close();
    };
  }, [board]);

  useEffect(() => {
    hideKeyboard();
  }, []);

  // Every whole redraw hides the keyboard. A caret left behind by the sign-in fields would also make
  // the browser walk every card's text at each frame to place it, so the selection is dropped too.
  useLayoutEffect(() => {
    hideKeyboard();
    const selection = document.getSelection();
    if (selection != null && selection.rangeCount > 0) selection.removeAllRanges();
  });

  const showSection = (index: number) => {
    setSelectedSection(index);
  };

  const _handleKey = (event: ReactKeyboardEvent): KeyResult => {
    const sections: [string, number][] = [
      ['a', 0],
      ['p', 1],
      ['e', 2],
    ];
    for (const [letter, index] of sections) {
      if (!isLetter(event, letter)) continue;
      board.focusedCardIndex = 0;
      // The new section's frames are drawn first; the first card takes focus after that.
      if (board.cardFocusTargets.length > 0) board.pendingFocus = 0;
      hideKeyboard();
      showSection(index);
      redraw();
      return 'handled';
    }
    if (isLetter(event, 'r')) {
      appNavigator.replaceAll('KDSProductPage', () => <KDSProductPage />);
      return 'handled';
    }
    return 'ignored';
  };

  const actionButton = (text: string, index: number) => (
    <span className="kds-board-section-button" key={text}>
      <AppButton
        text={text}
        tamanhoBotao={150}
        invertColor={index === selectedSection}
        onPressed={() => {
          void board.getPedidos();
          showSection(index);
          redraw();
        }}
      />
    </span>
  );

  const openProductView = () => {
    void appNavigator.push(() => <KDSProductPage />).then(() => {
      if (!board.closed) redraw();
    });
  };

  // A tap on the body that no control takes hands the keys back to the board.
  const onBodyClick = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('button, input, a, [role=button]')) return;
    board.boardFocus.requestFocus();
  };

  const averagePrepTime = board.settings.averagePrepTime.value;
  const store = board.store.store;
  const terminal = board.store.terminal;

  return (
    <div className="kds-screen kds-board" ref={board.rootRef} data-screen="KDSPage" style={{ display: 'flex', background: BOARD_GREY }}>
      <header className="kds-board-bar">
        <div className="kds-board-bar-left">
          <button type="button" className="kds-board-logo" aria-label="Menu KDS" onClick={() => showKDSMenu()}>
            <Imagem url={store.logoImage ?? ''} theme={board.theme} height={60} />
          </button>
          <span style={{ width: 30, flex: 'none' }} />
          <span className="kds-board-terminal">{terminal.name ?? ''}</span>
        </div>
        <div className="kds-board-bar-right">
          {actionButton(SECTION_TITLES[0], 0)}
          {actionButton(SECTION_TITLES[1], 1)}
          {board.isMaster && actionButton(SECTION_TITLES[2], 2)}
          <AppButton text="" label="Visão por produto" tamanhoBotao={80} icone={MdOutlineAccountTree} onPressed={openProductView} />
          <span style={{ width: 20, flex: 'none' }} />
        </div>
      </header>
      <div
        className="kds-board-body"
        ref={board.boardFocus.ref}
        tabIndex={-1}
        data-testid="board-body"
        onKeyDown={onKeyDown(_handleKey)}
        onClick={onBodyClick}
      >
        <BoardBody board={board} selectedSection={selectedSection} averagePrepTime={averagePrepTime} onFocusMoved={redraw} />
      </div>
    </div>
  );
}

interface BodyProps {
  board: BoardState;
  selectedSection: number;
  averagePrepTime: number;
  onFocusMoved: () => void;
}

function BoardBody({ board, selectedSection, averagePrepTime, onFocusMoved }: BodyProps) {
  useObservable(board.refreshCounter);
  const tick = useObservable(board.secondsCounter);
  const state = useObservable(board.orders.state);
  const orders = useObservable(board.orders.orders);
  const columns = useObservable(board.settings.numberOfColumns);
  const showAll = useObservable(board.settings.showAllOrdersInConference);
  useObservable(board.targetsVersion);

  useLayoutEffect(() => {
    // Focus asked for before the frames held their targets is given once they do.
    if (board.pendingFocus != null) {
      const index = board.pendingFocus;
      board.pendingFocus = null;
      board.focusCard(index, false);
    }
    board.keepFocus();
  });

  if (state === 'loading') {
    return (
      <div className="kds-board-center">
        <Spinner />
      </div>
    );
  }
  if (state === 'error') {
    return (
      <div className="kds-board-center">
        <span className="kds-board-error">{board.orders.errorMessage}</span>
      </div>
    );
  }

  const terminal = board.store.terminal;
  const deliveredEvent = finalEventOf(board.store.store.idPdvIntegration);
  const events = [OrderEvent.CONFIRMED, OrderEvent.READY_FOR_PICKUP, deliveredEvent];
  const now = clock().now();
  const lists = events.map((event) => sectionOrders(orders, event, terminal, showAll, now));

  return (
    <TickProvider value={board.secondsCounter}>
      <div className="kds-board-pager">
        {lists.map((list, section) => (
          <div key={section} className="kds-board-page" hidden={section !== selectedSection} data-section={section}>
            {section === selectedSection && (
              <SectionGrid
                board={board}
                list={list}
                tick={tick}
                section={section}
                averagePrepTime={averagePrepTime}
                columns={columns}
                onFocusMoved={onFocusMoved}
                targets={board.cardFocusTargets}
                keepMounted={list[board.focusedCardIndex]?.id ?? null}
              />
            )}
          </div>
        ))}
      </div>
    </TickProvider>
  );
}

interface GridProps {
  board: BoardState;
  list: readonly Order[];
  tick: number;
  section: number;
  averagePrepTime: number;
  columns: number;
  onFocusMoved: () => void;
  targets: readonly FocusNode[];
  keepMounted: string | null;
}

function sameOrders(a: readonly Order[], b: readonly Order[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether every frame in the page still shows what its order holds now. */
function framesUpToDate(board: BoardState): boolean {
  for (const order of board.framesInPage) if (drawnVersions.get(order) !== orderVersion(order)) return false;
  return true;
}

/**
 * The shown section's grid. The list is worked out anew at every body redraw; when it holds the same
 * orders in the same order and no order in the page changed, the grid is left as it is, so a tick
 * costs no reconciliation of the cards or placement of the grid (the clocks move by themselves).
 */
const SectionGrid = memo(
  function SectionGrid({ board, list, tick, section, averagePrepTime, columns, onFocusMoved, keepMounted }: GridProps) {
    return listCards(board, list, tick, section, averagePrepTime, columns, onFocusMoved, keepMounted);
  },
  (a, b) =>
    a.board === b.board &&
    a.section === b.section &&
    a.averagePrepTime === b.averagePrepTime &&
    a.columns === b.columns &&
    a.onFocusMoved === b.onFocusMoved &&
    a.targets === b.targets &&
    a.keepMounted === b.keepMounted &&
    sameOrders(a.list, b.list) &&
    framesUpToDate(b.board),
);

/** One section's cards in a masonry grid. */
function listCards(
  board: BoardState,
  list: readonly Order[],
  tick: number,
  section: number,
  averagePrepTime: number,
  columns: number,
  onFocusMoved: () => void,
  keepMounted: string | null,
) {
  const actions = board.sectionActions[section];
  return (
    <Masonry columns={columns} gap={8} margin={8} keepMounted={keepMounted}>
      {list.map((order, i) => (
        <CardFrame
          key={order.id}
          board={board}
          node={board.cardFocusTargets[i]}
          index={i}
          count={list.length}
          section={section}
          onFocusMoved={onFocusMoved}
          order={order}
          averagePrepTime={averagePrepTime}
          tick={tick}
          onAdvance={actions.first}
          onFinish={actions.second}
        />
      ))}
    </Masonry>
  );
}

interface FrameProps {
  board: BoardState;
  node: FocusNode | undefined;
  index: number;
  count: number;
  section: number;
  onFocusMoved: () => void;
  order: Order;
  averagePrepTime: number;
  tick: number;
  onAdvance: OrderAction;
  onFinish: OrderAction | null;
}

/** What each frame last drew of its order's changing fields; only frames in the page are compared. */
const drawnVersions = new WeakMap<Order, string>();

/** The focus frame of card i: red while its target holds focus, and the card key table. */
const CardFrame = memo(
  function CardFrame({ board, node, index, count, section, onFocusMoved, order, averagePrepTime, tick, onAdvance, onFinish }: FrameProps) {
    const [focused, setFocused] = useState(false);
    const version = orderVersion(order);
    drawnVersions.set(order, version);
    useLayoutEffect(() => {
      board.framesInPage.add(order);
      return () => void board.framesInPage.delete(order);
    }, [board, order]);
    const toFirst = () => {
      board.focusCard(0);
      onFocusMoved();
    };
    const keys: { key: (e: ReactKeyboardEvent) => boolean; section?: number; run: () => void }[] = [
      { key: isMainEnter, section: 0, run: () => (onAdvance(order.id), toFirst()) },
      { key: isMainEnter, section: 1, run: () => (onFinish?.(order.id), toFirst()) },
      { key: isMainEnter, section: 2, run: toFirst },
      { key: (e) => e.key === 'Escape', section: 1, run: () => (onAdvance(order.id), toFirst()) },
      { key: (e) => e.key === 'Escape', run: () => {} },
      {
        key: (e) => e.key === 'ArrowRight',
        run: () => {
          if (index < count - 1) {
            board.focusCard(index + 1);
            onFocusMoved();
          }
        },
      },
      {
        key: (e) => e.key === 'ArrowLeft',
        run: () => {
          if (index >= 1) {
            board.focusCard(index - 1);
            onFocusMoved();
          }
        },
      },
      { key: (e) => e.key === 'ArrowUp' || e.key === 'ArrowDown', run: () => {} },
    ];
    const handle = (e: ReactKeyboardEvent): KeyResult => {
      const binding = keys.find((b) => b.key(e) && (b.section === undefined || b.section === section));
      if (!binding) return 'ignored';
      binding.run();
      return 'handled';
    };
    return (
      <div
        className="kds-card-frame"
        ref={node?.ref}
        tabIndex={node ? -1 : undefined}
        data-testid="card-frame"
        data-focused={focused}
        onFocus={(e) => {
          if (e.target !== e.currentTarget) return;
          setFocused(true);
          board.lastFocused = node ?? null;
        }}
        onBlur={(e) => e.target === e.currentTarget && setFocused(false)}
        onKeyDown={node ? onKeyDown(handle) : undefined}
        style={{ borderColor: focused ? RED_ACCENT : 'transparent', backgroundColor: focused ? RED_ACCENT : undefined }}
      >
        {/* The browser places a caret near the focused element at every frame; with all text unselectable
            it would search the whole board for a place, so each frame offers one right at its start. */}
        <span className="kds-focus-anchor" aria-hidden="true">
          {'\u200b'}
        </span>
        <OrderCard
          order={order}
          version={version}
          sectionIndex={section}
          averagePrepTime={averagePrepTime}
          tick={tick}
          onAdvance={onAdvance}
          onFinish={onFinish}
          onPrint={board.printActionFor(order)}
        />
      </div>
    );
  },
  // The tick alone does not redraw a frame: the card's clocks follow it by themselves.
  (a, b) =>
    a.node === b.node &&
    a.index === b.index &&
    a.count === b.count &&
    a.section === b.section &&
    a.order === b.order &&
    drawnVersions.get(b.order) === orderVersion(b.order) &&
    a.averagePrepTime === b.averagePrepTime &&
    a.onAdvance === b.onAdvance &&
    a.onFinish === b.onFinish &&
    a.onFocusMoved === b.onFocusMoved,
);
