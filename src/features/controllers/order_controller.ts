import { clock, WORK_SLICE_MS } from '../../platform/clock';
import { DEFAULT_TIMEOUT_MS, createHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { invalidReplyFailure, replyJson, statusFailure } from '../../platform/http_failure';
import { applicationEnded } from '../../platform/lifecycle';
import { log } from '../../platform/log';
import { Observable, ObservableList, ObservableMap } from '../../platform/observable';
import { Controller } from '../../platform/registry';
import {
  ContractRequests,
  finalEventOf,
  IFOOD,
  integratorWord,
  isFinalEvent,
  OrderEvent,
  type IntegratorWord,
  type ListAllOrdersBody,
} from '../../../contract/backend';
import { httpRequest } from '../../utils/config';
import { DecodeError } from '../models/decode';
import { arrayElements, readJson } from '../models/json_reader';
import { Order, type OrderState } from '../models/order_model';
import type { OrderItem } from '../models/orderItem_model';
import type { StoreController } from '../store/store_controller';
import { byCreatedAt, summariseProducts } from './order_summary';

/** Wait after a failed retrieval before the next attempt. */
export const RETRY_DELAY_MS = 30_000;

/** What the board shows when a bump of a whole order went wrong, whatever the cause. */
export const ORDER_NOT_FOUND = 'Pedido não encontrado';

const FOUR_HOURS_MS = 14_400_000;

/** The running attempt loop; later callers join it instead of starting one of their own. */
interface Retrieval {
  done: Promise<true>;
  /** Set by any caller that asked for the product summary; read by each attempt after its reply. */
  produtos: boolean;
}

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

  private retrieval: Retrieval | null = null;
  /** The records of the last stored list by the reply text each was read from. */
  private recordsByText = new Map<string, Order>();
  /** Records changed here since they were read: an unchanged reply text of theirs is read anew. */
  private readonly changedHere = new WeakSet<Order>();
  /** Orders whose bump is under way; another bump of the same order meanwhile is a double tap. */
  private readonly bumping = new Set<string>();

  /** The current store and terminal steer what is fetched and how a bump is sent. */
  constructor(readonly storeController: StoreController) {
    super();
  }

  /**
   * Brings `orders` up to date; completes with true once an attempt succeeded, retrying every 30 s
   * until then. At most one attempt loop runs: a call made while one is under way joins it.
   */
  listaPedidos({ produtos = false }: { produtos?: boolean } = {}): Promise<true> {
    if (this.retrieval) {
      if (produtos) this.retrieval.produtos = true;
      return this.retrieval.done;
    }
    const retrieval: Retrieval = { done: Promise.resolve(true), produtos };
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
    const client = createHttpClient();
    for (;;) {
      // Once the application has ended nothing may run behind the blank page.
      if (applicationEnded()) return new Promise<true>(() => {});
      try {
        await this.attempt(client, retrieval);
        return true;
      } catch (error) {
        this.errorMessage = failureText(error);
        this.state.value = 'error';
      }
      if (applicationEnded()) return new Promise<true>(() => {});
      await new Promise<void>((resolve) => clock().setTimeout(resolve, RETRY_DELAY_MS));
    }
  }

  private async attempt(client: HttpClient, retrieval: Retrieval): Promise<void> {
    const response = await client.send(httpRequest(ContractRequests.listAllOrders(this.listBody()), DEFAULT_TIMEOUT_MS));
    if (response.status < 200 || response.status > 299) throw new Error(statusFailure(response.status, response.reasonPhrase));
    if (response.status !== 200) throw new Error(replyErrorText(response));
    const { orders, byText } = await this.decodeList(response.body);
    // From here to the end nothing yields, so no other caller sees a list without its summary.
    this.recordsByText = byText;
    this.orders.replaceAll(orders);
    this.orders.sort(byCreatedAt);
    if (retrieval.produtos) this.buildSummary();
    // The loop ends with this success: a later call starts a fresh one.
    if (this.retrieval === retrieval) this.retrieval = null;
    this.state.value = 'success';
  }

  /**
   * The reply's orders, a new list each time. An order whose text is the same as in the last stored
   * reply keeps its record, unless it was changed here since, so the screens redraw only what
   * changed. Any failure is that of reading the whole reply the plain way, so its text is the same.
   * A long reply is read in slices that yield to the page; nothing is stored until all of it is read.
   */
  private async decodeList(body: string): Promise<{ orders: Order[]; byText: Map<string, Order> }> {
    const byText = new Map<string, Order>();
    const orders: Order[] = [];
    const taken = new Set<Order>();
    try {
      const elements = arrayElements(body);
      let sliceStart = clock().now();
      for (let step = elements.next(); ; step = elements.next()) {
        if (step.done) {
          if (step.value) return { orders, byText };
          break;
        }
        const text = body.slice(step.value[0], step.value[1]);
        let order = this.recordsByText.get(text);
        if (order === undefined || taken.has(order) || this.changedHere.has(order)) order = Order.fromJson(readJson(text));
        taken.add(order);
        orders.push(order);
        if (!byText.has(text)) byText.set(text, order);
        if (clock().now() - sliceStart >= WORK_SLICE_MS) {
          await clock().yieldToPage();
          sliceStart = clock().now();
        }
      }
    } catch {
      // read below, for the failure's own text
    }
    return { orders: Order.listFromJson(replyJson(body, readJson)), byText: new Map() };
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

  /** Rebuilds the product view's summary from the freshly sorted `orders`. */
  private buildSummary(): void {
    this.categoryNames = [];
    this.productItems.clear();
    try {
      summariseProducts(this.orders.value, this.storeController.terminal, this.categoryNames, this.productItems.value);
    } finally {
      this.productItems.notify();
    }
  }

  /**
   * Bumps a whole order: locally first, then the back end, then (iFood) the delivery integrator. A bump
   * of an order whose own bump is still under way is ignored, whether it came by touch, key or bump bar.
   */
  async changeOrderEvent(orderId: string, event: OrderEvent, terminalId: string, isMaster: boolean): Promise<void> {
    if (this.bumping.has(orderId)) return;
    this.bumping.add(orderId);
    try {
      if (event === OrderEvent.CONCLUDED) event = finalEventOf(this.storeController.store.idPdvIntegration);
      const order = this.orders.value.find((o) => o.id === orderId);
      if (!order) throw new Error(ORDER_NOT_FOUND);
      order.lastEvent = event;
      this.changedHere.add(order);
      const everyLine = terminalId === '' || isFinalEvent(event);
      for (const line of order.items) {
        if (everyLine || line.kdsId === terminalId) line.lastEvent = event;
      }
      const wholeOrder = orderHoldsEvent(order, event, isMaster);
      const request = ContractRequests.changeOrderEvent({ id: orderId, lastEvent: event, terminalId, updateItems: isMaster ? 'true' : 'false' });
      const response = await createHttpClient().send(httpRequest(request, DEFAULT_TIMEOUT_MS));
      if (response.status === 200 && wholeOrder && this.storeController.store.idPdvIntegration === IFOOD && order.salesChannel === IFOOD) {
        await this.changeStatusiFood(parsePartnerNumber(order.idPedidoParceiro), integratorWord(event));
      }
    } catch {
      this.errorMessage = ORDER_NOT_FOUND;
      this.state.value = 'error';
    } finally {
      this.bumping.delete(orderId);
    }
  }

  /** Tells the delivery integrator; its answer, or its failure, only goes to the debug output. */
  async changeStatusiFood(partnerNumber: number, word: IntegratorWord): Promise<void> {
    try {
      const response = await createHttpClient().send(httpRequest(ContractRequests.integrator(partnerNumber, word), DEFAULT_TIMEOUT_MS));
      log(response.body);
    } catch (error) {
      log(String(error));
    }
  }

  /** Bumps one line; a sub-line also moves its parent once all the parent's sub-lines hold the event. */
  async changeOrderItemEvent(orderId: string, itemId: string, event: OrderEvent): Promise<void> {
    this.itemsInProgress.set(itemId, true);
    this.notifyListeners();
    try {
      const client = createHttpClient();
      const first = await this.sendItemEvent(client, itemId, event);
      if (first.status !== 200) return;
      // Looked up after the reply: a retrieval may have replaced the records meanwhile.
      const order = this.orders.value.find((o) => o.id === orderId);
      if (!order) throw new Error(ORDER_NOT_FOUND);
      const line = order.items.find((i) => i.id === itemId);
      if (!line) throw new Error(`Item não encontrado: ${itemId}`);
      line.lastEvent = event;
      this.changedHere.add(order);
      const parentId = line.parent_item_id;
      if (parentId === null || parentId === '') return;
      const parent = order.items.find((i) => i.id === parentId);
      if (!parent) throw new Error(`Item não encontrado: ${parentId}`);
      if (!parent.sub_items.every((sub) => sub.lastEvent === event)) return;
      const second = await this.sendItemEvent(client, parent.id, event);
      if (second.status === 200) parent.lastEvent = event;
    } catch (error) {
      this.errorMessage = failureText(error);
    } finally {
      this.itemsInProgress.set(itemId, false);
      this.notifyListeners();
    }
  }

  private sendItemEvent(client: HttpClient, id: string, event: OrderEvent): Promise<HttpResponse> {
    return client.send(httpRequest(ContractRequests.changeOrderItemEvent({ id, lastEvent: event }), DEFAULT_TIMEOUT_MS));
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

/** A decimal integer, optionally signed; anything else (including "") is refused. */
function parsePartnerNumber(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new Error(`idPedidoParceiro inválido: ${JSON.stringify(text)}`);
  const n = Number(text);
  // Beyond this the number would reach the integrator altered.
  if (!Number.isSafeInteger(n)) throw new Error(`idPedidoParceiro fora do intervalo: ${text}`);
  return n;
}

/** A 2xx reply other than 200 carries the back end's own text under "error". */
function replyErrorText(response: HttpResponse): string {
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    body = undefined;
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const text = (body as Record<string, unknown>).error;
    if (typeof text === 'string') return text;
  }
  return statusFailure(response.status, response.reasonPhrase);
}

/** A decoding error keeps its path text behind the Portuguese lead the board shows for a bad reply. */
function failureText(error: unknown): string {
  if (error instanceof DecodeError) return invalidReplyFailure(error.message);
  return error instanceof Error ? error.message : String(error);
}
