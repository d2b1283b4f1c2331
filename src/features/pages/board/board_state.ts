import { isIntegratorWord, OrderEvent, type IntegratorWord } from '../../../../contract/backend';
import type { StationNotice } from '../../../../contract/station';
import { clock } from '../../../platform/clock';
import { DisposableStore } from '../../../platform/disposables';
import { FocusNode } from '../../../platform/focus';
import { Observable } from '../../../platform/observable';
import { Registry } from '../../../platform/registry';
import { AppTheme } from '../../../utils/app_theme';
import { displayText, NUMBER_LIMIT } from '../../../utils/display_text';
import type { CardKitchen } from '../../../components/card_data';
import { LiveClock } from '../../../components/live_clock';
import { stationNames } from '../../../components/station_progress';
import { IntegratorHold, type IntegratorCall, type IntegratorRelay, type UnsentCall } from '../../controllers/integrator_relay';
import { keyOf } from '../../controllers/station_notices';
import { OrderController, type BumpOptions } from '../../controllers/order_controller';
import { PrintController, type PrintOutcome } from '../../controllers/order_print';
import { SettingsController } from '../../controllers/settings_controller';
import type { Order } from '../../models/order_model';
import { StoreController } from '../../store/store_controller';
import { HintedFetch, orderHintsUrl } from '../order_hints';
import { eventStreams } from '../../../platform/event_stream';
import { MARKS_EVENT } from '../../../../contract/station';
import { BoardAlerts, eventBefore, type UndoOffer } from './board_alerts';
import { FetchCycle } from './fetch_cycle';
import { LayoutHold } from './layout_hold';
import { BoardNotices, type NoticeInput } from './notices';
import { sectionEvents, sectionLists, steadyLists } from './section_lists';
import { Staleness } from './staleness';
import { DrawnReport, kitchenBoards, NotSeenWatch, type NotSeen } from './not_seen';
import { sound } from '../../../platform/sound';

export type OrderAction = (orderId: string) => void;

/** How long a print's result stands on the board. */
export const PRINT_NOTICE_MS = 5_000;
export const NO_PRINTER_NOTICE: NoticeInput = { text: 'Este terminal não tem impressora', kind: 'error', durationMs: PRINT_NOTICE_MS };

/** An order's number in a notice, as its card shows it. */
const shown = (displayId: string) => displayText(displayId, NUMBER_LIMIT);

export function printNotice(displayId: string, outcome: PrintOutcome): NoticeInput {
  return outcome.ok
    ? { text: `Ticket do pedido ${shown(displayId)} enviado`, kind: 'success', durationMs: PRINT_NOTICE_MS }
    : { text: `Falha na impressão do pedido ${shown(displayId)}: ${outcome.reason}`, kind: 'error', durationMs: PRINT_NOTICE_MS };
}

/** How long the board tells that a bump did not go through. */
export const BUMP_FAILED_NOTICE_MS = 8_000;

export function bumpFailedNotice(displayId: string, reason: string): NoticeInput {
  return { text: `Pedido ${shown(displayId)} não foi movido: ${reason}`, kind: 'error', durationMs: BUMP_FAILED_NOTICE_MS };
}

export function urgentFailedNotice(displayId: string, on: boolean, reason: string): NoticeInput {
  const what = on ? 'não foi marcado como urgente' : 'continua urgente';
  return { text: `Pedido ${shown(displayId)} ${what}: ${reason}`, kind: 'error', durationMs: BUMP_FAILED_NOTICE_MS };
}

/** How long the master names an order a station's board did not draw. */
export const NOT_SEEN_NOTICE_MS = 60_000;

export function notSeenNotice(displayId: string, station: string): NoticeInput {
  return { text: `Pedido ${shown(displayId)} não apareceu na ${station}`, kind: 'error', durationMs: NOT_SEEN_NOTICE_MS };
}

/** The status the marketplace was to hear, as the kitchen says it. */
const STATUS_OF_WORD: Record<IntegratorWord, string> = {
  produzir: 'em preparo',
  'pedido-pronto': 'pronto',
  'saiu-para-entrega': 'saiu para entrega',
  finalizado: 'finalizado',
};

/** A call the integrator never took: it stands until sent ("Tentar de novo") or dismissed. */
export function unsentCallNotice(call: UnsentCall, relay: IntegratorRelay): NoticeInput {
  return {
    text: `iFood não foi avisado: pedido ${shown(call.displayId)} ${STATUS_OF_WORD[call.word]}`,
    kind: 'error',
    durationMs: null,
    action: { label: 'Tentar de novo', run: () => relay.retry(call.id) },
    onDismiss: () => relay.dismiss(call.id),
  };
}

/** A standing notice the station keeps for the master: a change refused after an outage, a call the marketplace never took. */
export function stationNotice(notice: StationNotice, displayId: string, actions: { dismiss(): void; tell(call: IntegratorCall): void }): NoticeInput {
  const dismissal = { durationMs: null, kind: 'error' as const, onDismiss: actions.dismiss };
  if (notice.exchange === 'integrator' && isIntegratorWord(notice.what) && notice.partnerNumber !== null && /^-?\d+$/.test(notice.partnerNumber)) {
    const call: IntegratorCall = { orderId: notice.orderId ?? '', displayId, partnerNumber: Number(notice.partnerNumber), word: notice.what };
    return {
      ...dismissal,
      text: `iFood não foi avisado: pedido ${shown(displayId)} ${STATUS_OF_WORD[notice.what]}`,
      action: {
        label: 'Tentar de novo',
        run: () => {
          actions.dismiss();
          actions.tell(call);
        },
      },
    };
  }
  const reason = [notice.reason, notice.status === null ? null : `(HTTP ${notice.status})`].filter((part) => part !== null && part !== '').join(' ');
  const what = notice.exchange === 'changeOrderItemEvent' ? 'Item do pedido' : 'Pedido';
  return { ...dismissal, text: `${what} ${shown(displayId)} não foi movido (mudança feita sem conexão): ${reason}` };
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
  /** Moved at a second only when something the body draws has changed since it last drew (`secondForBody`). */
  readonly bodySecond = new Observable(0);
  /** The station's hints fetch at once; the body redraws at the fetch by itself, so nothing more is drawn. */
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
  /** The cards stay where they are while the cook touches the board. */
  readonly layoutHold = new LayoutHold();

  readonly kitchen: CardKitchen = {
    terminal: this.store.terminal,
    settings: this.settings,
    lines: this.orders,
    stationNames: stationNames(this.store.store.terminals),
  };
  readonly sectionActions: readonly { first: OrderAction; second: OrderAction | null }[] = [
    { first: (id) => this.bump(0, id, OrderEvent.READY_FOR_PICKUP), second: null },
    { first: (id) => this.bump(1, id, OrderEvent.CONFIRMED), second: (id) => this.bump(1, id, OrderEvent.CONCLUDED) },
    { first: () => {}, second: null },
  ];
  /** "Reabrir" on a delivered card: back to ready, as a bump that can be taken back. */
  readonly recallOrder: OrderAction = (id) => this.bump(2, id, OrderEvent.READY_FOR_PICKUP);

  /**
   * Focus for the card at `focusedCardIndex` once the frames hold their targets: asked by a key (to a
   * card not drawn yet), or the refocus after a fetch. The position is read when it is given, so a key
   * pressed in between is never undone.
   */
  private pendingFocus: 'key' | 'refocus' | null = null;
  /** The cook moved the frame by key since the last touch: a refocus then keeps the frame in view. */
  private followFrame = false;
  /** The card target that last held focus; a target is a position, so it follows the card now there. */
  private lastFocused: FocusNode | null = null;
  private rootElement: HTMLElement | null = null;
  private closed = false;
  /** The section lists last drawn, kept while a section holds the same records (`steadyLists`). */
  private drawnLists: readonly (readonly Order[])[] | null = null;
  /** What the body last drew from, for the second to tell whether it would draw anything else. */
  private drawnBody: DrawnBody | null = null;
  private readonly printActions = new WeakMap<Order, () => void>();
  /** What this board drew, told to the station; and, on a master, the orders a station's board did not draw. */
  private drawnReport: DrawnReport | null = null;
  private notSeen: NotSeenWatch | null = null;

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
    lifetime.add(this.layoutHold);
    // A finger lifted anywhere, or taken over by the browser for a scroll, ends its press.
    const lifted = (e: PointerEvent) => this.layoutHold.release(e.pointerId);
    for (const type of ['pointerup', 'pointercancel'] as const) {
      window.addEventListener(type, lifted, true);
      lifetime.defer(() => window.removeEventListener(type, lifted, true));
    }
    lifetime.defer(this.showUnsentCalls());
    lifetime.defer(this.showStationNotices());
    lifetime.defer(this.watchDrawing());
    lifetime.defer(() => {
      for (const node of this.cardFocusTargets.value) node.dispose();
      this.cardFocusTargets.value = [];
    });
    this.fetches.fetchNow();
    this.refreshMarks();
    // The marks come down the store's one stream beside the order hints.
    const storeId = this.store.store.id;
    if (storeId) lifetime.defer(eventStreams().open(orderHintsUrl(storeId), [MARKS_EVENT], () => this.refreshMarks()));
    lifetime.setInterval(this.tick, 1000);
    this.boardFocus.requestFocus();
    return () => lifetime.dispose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  tick = (): void => {
    this.fetches.count();
    this.staleness.check(clock().now());
    if (this.settings.alerts.boardNotSeenNotice.value) this.notSeen?.check(clock().now());
    this.secondsCounter.value++;
    this.secondForBody();
    this.fetches.fetchIfDue();
  };

  /**
   * A bump shows at the second after it (the body reads the list, it does not watch it). The body
   * redraws at a second only when what it would draw differs from its last drawing; otherwise the
   * follow-ups of a drawing run without one, so the focus and the drawn report stay as current.
   */
  private secondForBody(): void {
    const drawn = this.drawnBody;
    if (drawn === null || this.bodyOutdated(drawn)) {
      this.bodySecond.value++;
      return;
    }
    this.afterDraw();
    if (drawn.lists) this.noteLists(drawn.lists);
  }

  private bodyOutdated(drawn: DrawnBody): boolean {
    if (drawn.orders !== this.orders.orders.value || drawn.errorMessage !== this.orders.errorMessage) return true;
    const before = drawn.lists;
    if (before === null) return false;
    // The same list can still be drawn otherwise: a record changed in place, an undated delivery (it counts as now).
    const { terminal, store } = this.store;
    const lists = steadyLists(before, sectionLists(drawn.orders, terminal, store.idPdvIntegration, drawn.showAll, clock().now(), drawn.urgent));
    return lists.some((list, i) => list !== before[i]);
  }

  async getPedidos(): Promise<void> {
    await this.orders.listaPedidos({ produtos: false });
    if (this.closed) return;
    if (this.isMaster) void this.orders.stationNotices.refresh(this.store.store.id ?? '');
    this.staleness.succeeded(clock().now());
    const { terminal, store } = this.store;
    const lists = sectionLists(this.orders.orders.value, terminal, store.idPdvIntegration, this.settings.showAllOrdersInConference.value, clock().now());
    this.alerts.noteFetch(lists);
    if (this.settings.alerts.boardNotSeenNotice.value) this.notSeen?.noteListed(lists[0], clock().now());
    const targets = keptTargets(this.cardFocusTargets.value, this.orders.orders.value.length);
    if (targets === this.cardFocusTargets.value) {
      // The frames hold these targets already; the new list has been drawn, or its drawing puts the focus right.
      this.followPosition(true);
      return;
    }
    this.pendingFocus ??= 'refocus';
    this.cardFocusTargets.value = targets;
  }

  /**
   * Sends a bump; one that does not go through has already put its card back, and the board says
   * which order and why, and withdraws its undo offer.
   */
  async changeOrderEvent(orderId: string, event: OrderEvent, options: BumpOptions = {}, offer: UndoOffer | null = null): Promise<void> {
    const terminal = this.store.terminal;
    const displayId = this.orders.orders.value.find((o) => o.id === orderId)?.displayId;
    const result = await this.orders.changeOrderEvent(orderId, event, terminal.id ?? '', terminal.kdsMaster === true, options);
    // An order that is not there at all is told as the error of the orders, as before.
    if (result.ok || displayId === undefined || this.closed) return;
    options.hold?.cancel();
    if (offer) this.alerts.withdrawUndo(offer);
    this.notices.show(bumpFailedNotice(displayId, result.error));
  }

  /**
   * A bump from a section's card (key, bump bar or touch); the event it had is offered back for a
   * while, and the marketplace hears of the bump only once the offer has gone without being taken.
   */
  private bump(section: number, orderId: string, event: OrderEvent): void {
    // A second tap while the order's bump is on its way changes nothing, and keeps the first offer.
    if (this.orders.bumpUnderWay(orderId)) return;
    const order = this.orders.orders.value.find((o) => o.id === orderId);
    const before = order && eventBefore(order.lastEvent, sectionEvents(this.store.store.idPdvIntegration)[section], this.isMaster);
    const hold = new IntegratorHold();
    const offer = before ? { orderId, event: before, displayId: order.displayId, to: event } : null;
    if (!offer || !this.alerts.offerUndo(offer, (taken) => (taken ? hold.cancel() : hold.release()))) hold.release();
    void this.changeOrderEvent(orderId, event, { hold }, offer);
  }

  /** "Desfazer" (or Backspace) while offered: the order goes back to the event it had, as a new bump of it. */
  undoLastBump(): boolean {
    const offer = this.alerts.takeUndo();
    if (offer) void this.takeBack(offer);
    return offer != null;
  }

  /** A bump still on its way is waited for; one that did not go through has nothing to take back. */
  private async takeBack(offer: UndoOffer): Promise<void> {
    if (offer.kind === 'urgent') {
      await this.setUrgent(offer.orderId, !offer.on, false);
      return;
    }
    const first = this.orders.bumpUnderWay(offer.orderId);
    if (first && !(await first).ok) return;
    if (this.closed) return;
    await this.changeOrderEvent(offer.orderId, offer.event, { takesBack: true });
  }

  /**
   * On a store with more than one board: this board tells the station which orders it drew, and a
   * master with "Avisar pedido que não apareceu numa estação" on names each order a station's board
   * did not draw within 30 s.
   */
  private watchDrawing(): () => void {
    const boards = kitchenBoards(this.store.store.terminals);
    const storeId = this.store.store.id;
    const own = this.store.terminal.id;
    const repository = this.orders.marks.repository;
    this.drawnReport = new DrawnReport(repository, storeId, own, boards.length > 1);
    const report = this.drawnReport;
    let watch: NotSeenWatch | null = null;
    if (this.isMaster && boards.length > 1 && storeId) {
      const stations = new Set(boards.filter((id) => id !== own));
      watch = new NotSeenWatch(
        repository,
        storeId,
        stations,
        () => this.orders.orders.value,
        (missed) => this.tellNotSeen(missed),
      );
    }
    this.notSeen = watch;
    return () => {
      report.dispose();
      watch?.dispose();
    };
  }

  private tellNotSeen(missed: NotSeen[]): void {
    if (this.closed || !this.settings.alerts.boardNotSeenNotice.value) return;
    const names = this.kitchen.stationNames;
    for (const m of missed) this.notices.show(notSeenNotice(m.displayId, names?.get(m.kdsId) ?? m.kdsId));
    sound().chime('ready', this.settings.alerts.volumeNovoPedido.value);
  }

  /** After each body drawing: what it drew from, the sections' counts, and the preparing list to the station. */
  bodyDrawn(drawn: DrawnBody): void {
    this.drawnBody = drawn;
    if (drawn.lists) this.noteLists(drawn.lists);
  }

  private noteLists(lists: readonly (readonly Order[])[]): void {
    this.alerts.noteCounts(lists.map((list) => list.length));
    this.drawnReport?.note(lists[0]);
  }

  /** Whether this board offers "Urgente": only with a station that keeps the marks for the store. */
  get offersUrgent(): boolean {
    return this.orders.marks.available.value;
  }

  /** A long press on a card's header, or U on the framed card: the order's "Urgente" on or off, for every board. */
  readonly toggleUrgent = (orderId: string): boolean => {
    if (!this.offersUrgent) return false;
    void this.setUrgent(orderId, !this.orders.marks.urgent.value.has(orderId), true);
    return true;
  };

  private async setUrgent(orderId: string, on: boolean, offerUndo: boolean): Promise<void> {
    const displayId = this.orders.orders.value.find((o) => o.id === orderId)?.displayId ?? orderId;
    const offer: UndoOffer = { kind: 'urgent', orderId, displayId, on };
    if (offerUndo) this.alerts.offerUndo(offer);
    const result = await this.orders.marks.setUrgent(this.store.store.id ?? '', orderId, on, this.store.terminal.id);
    if (result.ok || this.closed) return;
    this.alerts.withdrawUndo(offer);
    this.notices.show(urgentFailedNotice(displayId, on, result.error));
  }

  /** The store's marks again, as the station tells they changed. */
  refreshMarks(): void {
    void this.orders.marks.refresh(this.store.store.id);
  }

  /** The calls the marketplace never took, each a notice with "Tentar de novo" until it is sent or dismissed. */
  private showUnsentCalls(): () => void {
    const relay = this.orders.integrator;
    const shown = new Map<number, number>();
    const follow = () => {
      const calls = relay.unsent.value;
      for (const [callId, noticeId] of shown) {
        if (calls.some((c) => c.id === callId)) continue;
        this.notices.takeDown(noticeId);
        shown.delete(callId);
      }
      for (const call of calls) if (!shown.has(call.id)) shown.set(call.id, this.notices.show(unsentCallNotice(call, relay)));
    };
    follow();
    return relay.unsent.subscribe(follow);
  }

  /** The master shows what the station keeps for it, each until dismissed here or on any board. */
  private showStationNotices(): () => void {
    const notices = this.orders.stationNotices;
    const shownHere = new Map<string, number>();
    const follow = () => {
      const current = notices.shown.value;
      for (const [key, noticeId] of shownHere) {
        if (current.some((n) => keyOf(n) === key)) continue;
        this.notices.takeDown(noticeId);
        shownHere.delete(key);
      }
      for (const notice of current) {
        const key = keyOf(notice);
        if (shownHere.has(key)) continue;
        const displayId = notice.displayId ?? this.orders.orders.value.find((o) => o.id === notice.orderId)?.displayId ?? notice.orderId ?? '?';
        const input = stationNotice(notice, displayId, {
          dismiss: () => notices.dismiss(this.store.store.id ?? '', notice),
          tell: (call) => this.orders.integrator.tell(call),
        });
        shownHere.set(key, this.notices.show(input));
      }
    };
    follow();
    return notices.shown.subscribe(follow);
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
    this.followFrame = true;
    if (this.cardFocusTargets.value.length > 0) this.pendingFocus = 'key';
  }

  /** A finger or the mouse came down on the board: the cards hold still, and the cook now steers by hand. */
  pointerDown(pointerId: number): void {
    this.layoutHold.press(pointerId);
    this.followFrame = false;
  }

  /** The cook scrolls the board by hand: a refocus no longer scrolls it back to the frame. */
  scrolledByHand(): void {
    this.followFrame = false;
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

  /** The frame moved by key: the card takes focus and is scrolled into view. */
  focusCard(index: number, retryAfterDraw = true): void {
    this.setFocusedCardIndex(index);
    this.followFrame = true;
    const node = this.cardFocusTargets.value[index];
    if (!node) return;
    node.requestFocus({ scroll: true });
    // A card far out of view is not in the page yet: it is drawn next and takes focus then.
    if (!node.hasFocus && retryAfterDraw) this.pendingFocus = 'key';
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
    const pending = this.pendingFocus;
    this.pendingFocus = null;
    if (pending === 'key') this.focusCard(this.focusedCardIndex.value, false);
    else this.followPosition(pending === 'refocus');
    this.keepFocus();
  }

  /**
   * Focus is a position: when the list moved under the focused card, the card now at the focused
   * position takes it, in the same drawing, so the next key acts from where the frame is shown. A
   * refocus (after a fetch) also takes it back from the board. Neither scrolls the board unless the cook
   * is steering by key, and neither is done while another screen lies over the board.
   */
  private followPosition(refocus: boolean): void {
    const node = this.cardFocusTargets.value[this.focusedCardIndex.value];
    if (!node || node.hasFocus || !this.boardOnTop()) return;
    if (refocus || isCardFrame(document.activeElement)) node.requestFocus({ scroll: this.followFrame });
  }

  private boardOnTop(): boolean {
    return this.rootElement != null && this.rootElement.closest('[aria-hidden="true"]') == null;
  }

  /**
   * When the focused card has left the shown list, its target moves with its position to the card
   * now there; with no card there the board's own target takes the keys, so they never go astray.
   */
  private keepFocus(): void {
    const active = document.activeElement;
    if (active != null && active !== document.body) return;
    // Not while another screen lies above the board.
    if (!this.boardOnTop()) return;
    this.lastFocused?.requestFocus({ scroll: this.followFrame });
    if (!this.lastFocused?.hasFocus) this.boardFocus.requestFocus();
  }

  /** The lists to draw: those of the last drawing where a section still holds the same records in the same order. */
  steady(lists: Order[][]): readonly (readonly Order[])[] {
    this.drawnLists = steadyLists(this.drawnLists, lists);
    return this.drawnLists;
  }
}

/** The inputs of a body drawing that it reads rather than watches, and the lists it drew (none without cards). */
export interface DrawnBody {
  readonly orders: readonly Order[];
  readonly errorMessage: string;
  readonly showAll: boolean;
  readonly urgent: ReadonlySet<string>;
  readonly lists: readonly (readonly Order[])[] | null;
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

function isCardFrame(element: Element | null): boolean {
  return element instanceof HTMLElement && element.classList.contains('kds-card-frame');
}
