import { clock } from '../../platform/clock';
import { applicationEnded, onPageGoing } from '../../platform/lifecycle';
import { Observable, ObservableList, ObservableMap } from '../../platform/observable';
import { Controller } from '../../platform/registry';
import { finalEventOf, IFOOD, integratorWord, isFinalEvent, OrderEvent, type IntegratorWord, type ListAllOrdersBody } from '../../../contract/backend';
import { success, type Result } from '../../utils/result';
import { Order, type OrderState } from '../models/order_model';
import type { OrderItem } from '../models/orderItem_model';
import { OrderRepository } from '../orders/order_repository';
import type { StoreController } from '../store/store_controller';
import { IntegratorRelay, type IntegratorHold } from './integrator_relay';
import { OrderMarks } from './order_marks';
import { byCreatedAt, summariseProducts } from './order_summary';

/** Wait after a failed retrieval before the next attempt, unless a caller asks sooner. */
export const RETRY_DELAY_MS = 30_000;

/** What the board shows when a bump of a whole order went wrong, whatever the cause. */
export const ORDER_NOT_FOUND = 'Pedido não encontrado';

const FOUR_HOURS_MS = 14_400_000;

/** The running attempt loop; later callers join it instead of starting one of their own. */
interface Retrieval {
  done: Promise<true>;
  /** Set by any caller that asked for the product summary; read by each attempt after its reply. */
  produtos: boolean;
  /** While the loop waits out a failure: ends the wait, so the next attempt is made now. */
  wake: (() => void) | null;
}

export interface BumpOptions {
  /** Keeps the integrator call back until released (the bump can no longer be taken back). */
  hold?: IntegratorHold;
  /** The bump takes back one whose integrator call never went: the integrator hears nothing of either. */
  takesBack?: boolean;
}

const IGNORED: Result<void> = success(undefined);

/** Holds the store's orders of the day for every screen, and changes them as cooks bump them. */
export class OrderController extends Controller {
  errorMessage = '';
  readonly state = new Observable<OrderState>('idle');
  readonly orders = new ObservableList<Order>();
  /** Group headings of the product view: categories of open lines of every terminal, first appearance first. */
  categoryNames: string[] = [];
  /** Open lines of this terminal (all terminals on a master), one entry per product name. */
  readonly productItems = new ObservableList<OrderItem>();
  readonly itemsInProgress = new ObservableMap<string, boolean>();
  readonly selectedOrder = new Observable<Order>(Order.empty());

  /** The delivery integrator's calls, retried until delivered or left to a cook. */
  readonly integrator: IntegratorRelay;
  /** The store's "Urgente" marks, kept by the station for every board. */
  readonly marks = new OrderMarks();

  private retrieval: Retrieval | null = null;
  /**
   * The records of the last stored list by the reply text each was read from. Records are never
   * changed in place (a bump makes a new one), so each still holds what its text says.
   */
  private recordsByText = new Map<string, Order>();
  /** Orders whose bump is under way; another bump of the same order meanwhile is a double tap. */
  private readonly bumping = new Map<string, Promise<Result<void>>>();

  /** The current store and terminal steer what is fetched and how a bump is sent. */
  constructor(
    readonly storeController: StoreController,
    private readonly repository = new OrderRepository(),
  ) {
    super();
    this.integrator = new IntegratorRelay(repository);
  }

  /** A call still waiting for the integrator goes at once when the page goes away. */
  override onStart(): void {
    onPageGoing(() => this.integrator.flush());
  }

  /**
   * Brings `orders` up to date; completes with true once an attempt succeeded. At most one attempt
   * loop runs: a call made while one is under way joins it, and a call made while it waits out a
   * failure has the next attempt made at once (the board's next ten-second tick, not 30 s later).
   */
  listaPedidos({ produtos = false }: { produtos?: boolean } = {}): Promise<true> {
    if (this.retrieval) {
      if (produtos) this.retrieval.produtos = true;
      this.retrieval.wake?.();
      return this.retrieval.done;
    }
    const retrieval: Retrieval = { done: Promise.resolve(true), produtos, wake: null };
    this.retrieval = retrieval;
    retrieval.done = this.attemptUntilSuccess(retrieval);
    return retrieval.done;
  }

  /**
   * `listaPedidos` with `state` at loading from the call on, not only once an attempt failed, until
   * an attempt succeeds: for a screen that fetches on its own rhythm and reads `state` from here.
   */
  async refreshOrders(): Promise<void> {
    this.state.value = 'loading';
    await this.listaPedidos();
    this.state.value = 'success';
  }

  private async attemptUntilSuccess(retrieval: Retrieval): Promise<true> {
    for (;;) {
      // Once the application has ended nothing may run behind the blank page.
      if (applicationEnded()) return new Promise<true>(() => {});
      const result = await this.repository.listAllOrders(this.listBody(), this.recordsByText);
      if (result.ok) {
        try {
          this.store(result.value.orders, result.value.byText, retrieval);
          return true;
        } catch (error) {
          this.errorMessage = error instanceof Error ? error.message : String(error);
        }
      } else {
        this.errorMessage = result.error;
      }
      this.state.value = 'error';
      if (applicationEnded()) return new Promise<true>(() => {});
      await this.retryWait(retrieval);
    }
  }

  /** RETRY_DELAY_MS, or less when a caller joins meanwhile; one timer at most. */
  private retryWait(retrieval: Retrieval): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock().setTimeout(() => end(), RETRY_DELAY_MS);
      const end = () => {
        clock().clearTimeout(timer);
        retrieval.wake = null;
        resolve();
      };
      retrieval.wake = end;
    });
  }

  /** Sorted before it is published, so a list once published never changes. */
  private store(orders: Order[], byText: Map<string, Order>, retrieval: Retrieval): void {
    // From here to the end nothing yields, so no other caller sees a list without its summary.
    this.recordsByText = byText;
    orders.sort(byCreatedAt);
    this.orders.replaceAll(orders);
    if (retrieval.produtos) this.buildSummary();
    // The loop ends with this success: a later call starts a fresh one.
    if (this.retrieval === retrieval) this.retrieval = null;
    this.state.value = 'success';
  }

  /** The day's window from the local clock: 4 hours either side of now, widened to whole dates. */
  listBody(): ListAllOrdersBody {
    const now = clock().now();
    return {
      createdAt1: `${localDate(now - FOUR_HOURS_MS)}T00:00:00`,
      createdAt2: `${localDate(now + FOUR_HOURS_MS)}T23:59:59`,
      store_id: this.storeController.store.id,
    };
  }

  /** Rebuilds the product view's summary from the freshly sorted `orders`; a failure leaves it partly built. */
  private buildSummary(): void {
    const categories: string[] = [];
    const entries: OrderItem[] = [];
    try {
      summariseProducts(this.orders.value, this.storeController.terminal, categories, entries);
    } finally {
      this.categoryNames = categories;
      this.productItems.replaceAll(entries);
    }
  }

  /**
   * Bumps a whole order. The order is replaced by a moved copy in a new list at once, then the back
   * end is asked; a bump it does not take (any status but 200, or no reply) puts the order back as
   * it was and fails with the reason, for the board to tell. After the 200, for an iFood order of an
   * iFood store that as a whole now holds the event, the integrator relay is told (held by `hold`).
   * A bump of an order whose own bump is still under way is ignored, whether by touch, key or bump bar.
   */
  changeOrderEvent(orderId: string, event: OrderEvent, terminalId: string, isMaster: boolean, options: BumpOptions = {}): Promise<Result<void>> {
    if (this.bumping.has(orderId)) return Promise.resolve(IGNORED);
    const bump = this.moveOrder(orderId, event, terminalId, isMaster, options).finally(() => this.bumping.delete(orderId));
    this.bumping.set(orderId, bump);
    return bump;
  }

  /** The bump of this order under way, if any, for a bump that must come after it (an undo). */
  bumpUnderWay(orderId: string): Promise<Result<void>> | null {
    return this.bumping.get(orderId) ?? null;
  }

  private async moveOrder(orderId: string, event: OrderEvent, terminalId: string, isMaster: boolean, options: BumpOptions): Promise<Result<void>> {
    if (event === OrderEvent.CONCLUDED) event = finalEventOf(this.storeController.store.idPdvIntegration);
    const before = this.orders.value.find((o) => o.id === orderId);
    if (!before) return this.notFound();
    const moved = movedOrder(before, event, terminalId);
    this.replaceRecord(before, moved);
    const wholeOrder = orderHoldsEvent(moved, event, isMaster);
    const sent = await this.repository.changeOrderEvent(
      { id: orderId, lastEvent: event, terminalId, updateItems: isMaster ? 'true' : 'false' },
      this.storeController.store.id,
    );
    if (!sent.ok) {
      // A list stored meanwhile holds the back end's view already and is left alone.
      this.replaceRecord(moved, before);
      return sent;
    }
    if (options.takesBack || !wholeOrder || this.storeController.store.idPdvIntegration !== IFOOD || moved.salesChannel !== IFOOD) return sent;
    const partnerNumber = parsePartnerNumber(moved.idPedidoParceiro);
    // The back end has the change; only the marketplace cannot be told of a number that is not one.
    if (partnerNumber === null) return this.notFound(sent);
    this.changeStatusiFood(partnerNumber, integratorWord(event), { orderId, displayId: moved.displayId, hold: options.hold });
    return sent;
  }

  private notFound(result: Result<void> = { ok: false, error: ORDER_NOT_FOUND }): Result<void> {
    this.errorMessage = ORDER_NOT_FOUND;
    this.state.value = 'error';
    return result;
  }

  /**
   * Tells the delivery integrator through the relay (once `hold` lets it go), which tries again
   * until the call is delivered or a cook lets it go; each answer, or failure, goes to the debug output.
   */
  changeStatusiFood(partnerNumber: number, word: IntegratorWord, about: { orderId: string; displayId: string; hold?: IntegratorHold }): void {
    this.integrator.tell({ orderId: about.orderId, displayId: about.displayId, partnerNumber, word }, about.hold);
  }

  /** Bumps one line; a sub-line also moves its parent once all the parent's sub-lines hold the event. */
  async changeOrderItemEvent(orderId: string, itemId: string, event: OrderEvent): Promise<void> {
    this.itemsInProgress.set(itemId, true);
    this.notifyListeners();
    try {
      const first = await this.repository.changeOrderItemEvent({ id: itemId, lastEvent: event }, this.storeController.store.id);
      if (!first.ok) return this.noteItemFailure(first);
      // Looked up after the reply: a retrieval may have replaced the records meanwhile.
      const order = this.orders.value.find((o) => o.id === orderId);
      if (!order) throw new Error(ORDER_NOT_FOUND);
      const line = order.items.find((i) => i.id === itemId);
      if (!line) throw new Error(`Item não encontrado: ${itemId}`);
      const changed = withLineEvent(order, line, event);
      this.replaceRecord(order, changed);
      const parentId = line.parent_item_id;
      if (parentId === null || parentId === '') return;
      const parent = changed.items.find((i) => i.id === parentId);
      if (!parent) throw new Error(`Item não encontrado: ${parentId}`);
      if (!parent.sub_items.every((sub) => sub.lastEvent === event)) return;
      const second = await this.repository.changeOrderItemEvent({ id: parent.id, lastEvent: event }, this.storeController.store.id);
      if (!second.ok) return this.noteItemFailure(second);
      this.replaceRecord(changed, withLineEvent(changed, parent, event));
    } catch (error) {
      this.errorMessage = error instanceof Error ? error.message : String(error);
    } finally {
      this.itemsInProgress.set(itemId, false);
      this.notifyListeners();
    }
  }

  /** A reply other than 200 only ends the change; no reply at all is noted, and nothing is shown either way. */
  private noteItemFailure(result: { error: string; status?: number }): void {
    if (result.status === undefined) this.errorMessage = result.error;
  }

  /**
   * Publishes a new list with `to` in the place of `from`. A list that no longer holds `from` (a
   * retrieval stored since) is left as it is.
   */
  private replaceRecord(from: Order, to: Order): void {
    const at = this.orders.value.indexOf(from);
    if (at < 0) return;
    const next = this.orders.value.slice();
    next[at] = to;
    this.orders.replaceAll(next);
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDate(time: number): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Whether the order as a whole now holds the event, so the marketplace may hear of it: the master
 * moved it, or every top-level line of the order holds it. A station bumping its own lines while
 * others still cook has not made the order ready; sub-lines follow their parents.
 */
export function orderHoldsEvent(order: Order, event: OrderEvent, isMaster: boolean): boolean {
  return isMaster || order.items.every((line) => isSubLine(line) || line.lastEvent === event);
}

function isSubLine(line: OrderItem): boolean {
  return line.parent_item_id !== null && line.parent_item_id !== '';
}

/**
 * The order as a bump leaves it: a new record with the event, and new records of the top-level
 * lines that take it (this terminal's, or every line for a finishing event or no terminal).
 */
function movedOrder(order: Order, event: OrderEvent, terminalId: string): Order {
  const everyLine = terminalId === '' || isFinalEvent(event);
  const items = order.items.map((line) => ((everyLine || line.kdsId === terminalId) && line.lastEvent !== event ? line.with({ lastEvent: event }) : line));
  return order.with({ lastEvent: event, items });
}

function withLineEvent(order: Order, line: OrderItem, event: OrderEvent): Order {
  return order.with({ items: order.items.map((i) => (i === line ? i.with({ lastEvent: event }) : i)) });
}

/** A decimal integer, optionally signed, that a JavaScript number holds exactly; null for anything else (including ""). */
function parsePartnerNumber(text: string): number | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  // Beyond this the number would reach the integrator altered.
  return Number.isSafeInteger(n) ? n : null;
}
