import { OrderEvent } from '../../../../contract/backend';
import { clock } from '../../../platform/clock';
import { DisposableStore } from '../../../platform/disposables';
import { FocusNode } from '../../../platform/focus';
import { Observable } from '../../../platform/observable';
import { Registry } from '../../../platform/registry';
import { AppTheme } from '../../../utils/app_theme';
import { orderVersion, type CardKitchen } from '../../../components/card_data';
import { LiveClock } from '../../../components/live_clock';
import { OrderController } from '../../controllers/order_controller';
import { PrintController, type PrintOutcome } from '../../controllers/order_print';
import { SettingsController } from '../../controllers/settings_controller';
import type { Order } from '../../models/order_model';
import { StoreController } from '../../store/store_controller';
import { HintedFetch } from '../order_hints';
import { BoardAlerts, eventBefore } from './board_alerts';
import { FetchCycle } from './fetch_cycle';
import { BoardNotices, type NoticeInput } from './notices';
import { sectionEvents, sectionLists } from './section_lists';
import { Staleness } from './staleness';

export type OrderAction = (orderId: string) => void;

/** How long a print's result stands on the board. */
export const PRINT_NOTICE_MS = 5_000;
export const NO_PRINTER_NOTICE: NoticeInput = { text: 'Este terminal não tem impressora', kind: 'error', durationMs: PRINT_NOTICE_MS };

export function printNotice(displayId: string, outcome: PrintOutcome): NoticeInput {
  return outcome.ok
    ? { text: `Ticket do pedido ${displayId} enviado`, kind: 'success', durationMs: PRINT_NOTICE_MS }
    : { text: `Falha na impressão do pedido ${displayId}: ${outcome.reason}`, kind: 'error', durationMs: PRINT_NOTICE_MS };
}

/**
 * Everything the board keeps while it is open: created once per board and released when it closes.
 * The views read it through its observables and act on it through its methods.
 */
export class BoardState {
  readonly orders = Registry.find(OrderController);
  readonly store = Registry.find(StoreController);
  readonly print = Registry.find(PrintController);
  readonly settings = Registry.find(SettingsController);
  readonly theme = Registry.find(AppTheme);
  readonly alerts = new BoardAlerts(this.settings.alerts);
  /** The board's one place for short messages. */
  readonly notices = new BoardNotices();

  readonly secondsCounter = new Observable(0);
  /** The station's hints fetch at once; the body redraws from `orders` by itself, so nothing more is drawn. */
  readonly hinted = new HintedFetch(
    () => this.getPedidos(),
    () => {},
  );
  readonly fetches = new FetchCycle(() => this.hinted.run());
  readonly liveClock = new LiveClock(this.secondsCounter);
  /** How old the shown orders are, for the top bar. */
  readonly staleness = new Staleness(clock().now());
  readonly boardFocus = new FocusNode();
  /** One per order after each fetch the board started; a target is a position in the shown section, kept while it exists. */
  readonly cardFocusTargets = new Observable<readonly FocusNode[]>([]);
  readonly focusedCardIndex = new Observable(0);
  /** Bumped at a tick when a card in the page no longer shows what its order holds (changed in place). */
  readonly framesRevision = new Observable(0);

  readonly kitchen: CardKitchen = { terminal: this.store.terminal, settings: this.settings, lines: this.orders };
  readonly sectionActions: readonly { first: OrderAction; second: OrderAction | null }[] = [
    { first: (id) => this.bump(0, id, OrderEvent.READY_FOR_PICKUP), second: null },
    { first: (id) => this.bump(1, id, OrderEvent.CONFIRMED), second: (id) => this.bump(1, id, OrderEvent.CONCLUDED) },
    { first: () => {}, second: null },
  ];
  /** "Reabrir" on a delivered card: back to ready, as a bump that can be taken back. */
  readonly recallOrder: OrderAction = (id) => this.bump(2, id, OrderEvent.READY_FOR_PICKUP);

  /** A card position to focus once the frames hold their new targets. */
  private pendingFocus: number | null = null;
  /** The pending focus is the one after a fetch: a card that holds it already is left alone (no forced layout). */
  private pendingIsRefocus = false;
  /** The card target that last held focus; a target is a position, so it follows the card now there. */
  private lastFocused: FocusNode | null = null;
  private rootElement: HTMLElement | null = null;
  private closed = false;
  /** What each card frame in the page last drew of its order (cards far out of view are not in the page). */
  private readonly framesInPage = new Map<Order, string>();
  private readonly printActions = new WeakMap<Order, () => void>();

  get isMaster(): boolean {
    return this.store.terminal.kdsMaster === true;
  }

  /** Opening: the first fetch, the one-second timer, the keys to the board. Gives the closing. */
  open(): () => void {
    const lifetime = new DisposableStore();
    this.closed = false;
    lifetime.defer(() => (this.closed = true));
    lifetime.add(this.alerts);
    lifetime.add(this.liveClock);
    lifetime.add(this.boardFocus);
    lifetime.add(this.notices);
    lifetime.defer(() => {
      for (const node of this.cardFocusTargets.value) node.dispose();
      this.cardFocusTargets.value = [];
    });
    this.fetches.fetchNow();
    lifetime.setInterval(this.tick, 1000);
    this.boardFocus.requestFocus();
    return () => lifetime.dispose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  tick = (): void => {
    this.noteChangedFrames();
    this.fetches.count();
    this.staleness.check(clock().now());
    this.secondsCounter.value++;
    this.fetches.fetchIfDue();
  };

  async getPedidos(): Promise<void> {
    await this.orders.listaPedidos({ produtos: false });
    if (this.closed) return;
    this.staleness.succeeded(clock().now());
    const { terminal, store } = this.store;
    this.alerts.noteFetch(
      sectionLists(this.orders.orders.value, terminal, store.idPdvIntegration, this.settings.showAllOrdersInConference.value, clock().now()),
    );
    const targets = keptTargets(this.cardFocusTargets.value, this.orders.orders.value.length);
    const index = this.focusedCardIndex.value;
    if (index < targets.length) {
      this.pendingFocus = index;
      this.pendingIsRefocus = true;
    }
    if (targets !== this.cardFocusTargets.value) this.cardFocusTargets.value = targets;
  }

  async changeOrderEvent(orderId: string, event: OrderEvent): Promise<void> {
    const terminal = this.store.terminal;
    await this.orders.changeOrderEvent(orderId, event, terminal.id ?? '', terminal.kdsMaster === true);
  }

  /** A bump from a section's card (key, bump bar or touch); the event it had is offered back for a while. */
  private bump(section: number, orderId: string, event: OrderEvent): void {
    const order = this.orders.orders.value.find((o) => o.id === orderId);
    const before = order && eventBefore(order.lastEvent, sectionEvents(this.store.store.idPdvIntegration)[section], this.isMaster);
    if (before) this.alerts.offerUndo({ orderId, event: before });
    void this.changeOrderEvent(orderId, event);
  }

  /** "Desfazer" (or Backspace) while offered: the order goes back to the event it had, as a new bump of it. */
  undoLastBump(): boolean {
    const offer = this.alerts.takeUndo();
    if (offer) void this.changeOrderEvent(offer.orderId, offer.event);
    return offer != null;
  }

  /** With "Avisar o resultado da impressão" on, the board says what became of the ticket, or that there is no printer. */
  async printOrder(order: Order): Promise<void> {
    const terminal = this.store.terminal;
    const { printResultNotice, printNotes } = this.settings.print;
    const tell = printResultNotice.value;
    if (!terminal.printerUrl) {
      if (tell) this.notices.show(NO_PRINTER_NOTICE);
      return;
    }
    this.orders.selectedOrder.value = order;
    const job = this.print.startPrint(terminal.printerUrl, terminal.printerSize, { notes: printNotes.value });
    if (tell) {
      void job.result.then((outcome) => {
        if (!this.closed) this.notices.show(printNotice(order.displayId, outcome));
      });
    }
    await job.started;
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

  /** A letter key: the new section's first card takes focus once its frames are drawn. */
  focusFirstOfNewSection(): void {
    this.setFocusedCardIndex(0);
    if (this.cardFocusTargets.value.length > 0) this.pendingFocus = 0;
    this.pendingIsRefocus = false;
  }

  /**
   * Focus back to the card at the focused position when no card holds it; with no card drawn there
   * (a shorter section) the first card takes it.
   */
  refocusCard(): void {
    if (this.cardFocusTargets.value.some((node) => node.hasFocus)) return;
    this.focusCard(this.focusedCardIndex.value, false);
    if (!this.cardFocusTargets.value[this.focusedCardIndex.value]?.hasFocus) this.focusCard(0);
  }

  focusCard(index: number, retryAfterDraw = true): void {
    this.setFocusedCardIndex(index);
    const node = this.cardFocusTargets.value[index];
    if (!node) return;
    node.requestFocus({ scroll: true });
    // A card far out of view is not in the page yet: it is drawn next and takes focus then.
    if (!node.hasFocus && retryAfterDraw) {
      this.pendingFocus = index;
      this.pendingIsRefocus = false;
    }
  }

  // Each change redraws the body (the focused card stays in the page), so only a change is told.
  private setFocusedCardIndex(index: number): void {
    if (this.focusedCardIndex.value !== index) this.focusedCardIndex.value = index;
  }

  cardFocused(node: FocusNode | null): void {
    this.lastFocused = node;
  }

  holdRoot(el: HTMLElement | null): void {
    this.rootElement = el;
  }

  /** After each body redraw: focus asked for before the frames held their targets is given now they do. */
  afterDraw(): void {
    if (this.pendingFocus != null) {
      const index = this.pendingFocus;
      this.pendingFocus = null;
      if (!this.pendingIsRefocus || !this.cardFocusTargets.value[index]?.hasFocus) this.focusCard(index, false);
    }
    this.keepFocus();
  }

  /**
   * When the focused card has left the shown list, its target moves with its position to the card
   * now there; with no card there the board's own target takes the keys, so they never go astray.
   */
  private keepFocus(): void {
    const active = document.activeElement;
    if (active != null && active !== document.body) return;
    // Not while another screen lies above the board.
    if (this.rootElement == null || this.rootElement.closest('[aria-hidden="true"]')) return;
    this.lastFocused?.requestFocus({ scroll: true });
    if (!this.lastFocused?.hasFocus) this.boardFocus.requestFocus();
  }

  /** A card frame in the page drew this version of its order; it tells when it leaves the page. */
  frameDrawn(order: Order, version: string): () => void {
    this.framesInPage.set(order, version);
    return () => void this.framesInPage.delete(order);
  }

  /** Only the cards in the page are compared, so a tick costs the same with 30 orders or 1,000. */
  private noteChangedFrames(): void {
    for (const [order, drawn] of this.framesInPage) {
      if (orderVersion(order) !== drawn) {
        this.framesRevision.value++;
        return;
      }
    }
  }
}

/**
 * The targets for a list of `count` orders: a position that still exists keeps its target (so its
 * card is not redrawn for a new one), the same list when the count is the same.
 */
export function keptTargets(targets: readonly FocusNode[], count: number): readonly FocusNode[] {
  if (targets.length === count) return targets;
  for (let i = count; i < targets.length; i++) targets[i].dispose();
  const kept = targets.slice(0, count);
  while (kept.length < count) kept.push(new FocusNode());
  return kept;
}
