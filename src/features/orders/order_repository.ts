import {
  ContractRequests,
  type ContractRequest,
  type IntegratorWord,
  type ListAllOrdersBody,
  type OrderEventForm,
  type OrderItemEventForm,
} from '../../../contract/backend';
import {
  ChangeHeaders,
  KEPT_CHANGES_HEADER,
  StationPaths,
  type DismissNoticeBody,
  type MissedCallBody,
  type NoticesReply,
  type StationNotice,
} from '../../../contract/station';
import { clock, WORK_SLICE_MS } from '../../platform/clock';
import type { HttpResponse } from '../../platform/http';
import { pageOrigin } from '../../platform/page_origin';
import { invalidReplyFailure, replyJson, statusFailure } from '../../platform/http_failure';
import { relayedByOwnStation, stationUrl } from '../../utils/config';
import { sendRequest, type SendOptions } from '../../utils/http_manager';
import { failure, success, type Result } from '../../utils/result';
import { UtilsServices } from '../../utils/utils_services';
import { DecodeError } from '../models/decode';
import { arrayElements, readJson } from '../models/json_reader';
import { Order } from '../models/order_model';

/** The orders of one reply, and the record read from each order's own text, for the next reply to keep. */
export interface OrderList {
  readonly orders: Order[];
  readonly byText: Map<string, Order>;
  /**
   * Set when a station keeping changes through an outage answered: the changes it holds for the back
   * end (0 while it serves the last list it had). Null from the back end itself or a plain relay.
   */
  readonly keptChanges: number | null;
}

/** The station's count of kept changes, when its header is there and a whole number. */
export function keptChangesOf(reply: HttpResponse): number | null {
  const value = reply.headers[KEPT_CHANGES_HEADER];
  return value !== undefined && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/**
 * The order exchanges with the back end and the delivery integrator. Every outcome comes back as a
 * success-or-failure value whose failure text is the one the board shows; nothing is thrown.
 */
export class OrderRepository {
  /** `token`: the sign-in's token, sent only to the station's own notices, under the journal's rule. */
  constructor(private readonly token: () => Promise<string | null> = () => new UtilsServices().getLocalData('token')) {}

  /**
   * The store's orders of the day, in the reply's order. An order whose text is the same as one in
   * `kept` gets that record back, so the screens redraw only what changed.
   */
  async listAllOrders(body: ListAllOrdersBody, kept: ReadonlyMap<string, Order>): Promise<Result<OrderList>> {
    try {
      // Undecoded: each order's text is decoded on its own, so no string of the whole reply is made.
      const reply = await sendRequest(ContractRequests.listAllOrders(body), { replyBytes: true });
      if (reply.status < 200 || reply.status > 299) return failure(statusFailure(reply.status, reply.reasonPhrase), reply.status);
      // A test double answers with text.
      const bytes = reply.bytes ?? new TextEncoder().encode(reply.body);
      if (reply.status !== 200) return failure(replyErrorText({ ...reply, body: new TextDecoder().decode(bytes) }), reply.status);
      return success({ ...(await readList(bytes, kept)), keptChanges: keptChangesOf(reply) });
    } catch (error) {
      return failure(failureText(error));
    }
  }

  /**
   * Only a 200 is the back end's yes; any other status is a failure that carries it. `storeId` is the
   * store of the order, for the station's hint to that store's screens.
   */
  changeOrderEvent(form: OrderEventForm, storeId: string | null): Promise<Result<void>> {
    return this.accepted(withChangeSource(ContractRequests.changeOrderEvent(form), storeId));
  }

  changeOrderItemEvent(form: OrderItemEventForm, storeId: string | null): Promise<Result<void>> {
    return this.accepted(withChangeSource(ContractRequests.changeOrderItemEvent(form), storeId));
  }

  /** The integrator's status call; any 2xx is taken, and its body is the value. */
  async integrator(partnerNumber: number, word: IntegratorWord, options: SendOptions = {}): Promise<Result<string>> {
    try {
      const reply = await sendRequest(ContractRequests.integrator(partnerNumber, word), options);
      if (reply.status < 200 || reply.status > 299) return failure(statusFailure(reply.status, reply.reasonPhrase), reply.status);
      return success(reply.body);
    } catch (error) {
      return failure(failureText(error));
    }
  }

  /**
   * The store's standing notices kept by the station. A failure with status 404 means a plain relay
   * (no station store): the board keeps such notices to itself.
   */
  async stationNotices(storeId: string): Promise<Result<StationNotice[]>> {
    try {
      const reply = await sendRequest({
        method: 'GET',
        url: stationUrl(`${StationPaths.notices}?store=${encodeURIComponent(storeId)}`),
        headers: await this.stationHeaders(),
      });
      if (reply.status !== 200) return failure(statusFailure(reply.status, reply.reasonPhrase), reply.status);
      const notices = (JSON.parse(reply.body) as Partial<NoticesReply> | null)?.notices;
      return Array.isArray(notices) ? success(notices) : failure(invalidReplyFailure('notices'));
    } catch (error) {
      return failure(failureText(error));
    }
  }

  dismissStationNotice(body: DismissNoticeBody): Promise<Result<void>> {
    return this.postToStation(StationPaths.noticesDismiss, body);
  }

  /** Hands the station a call every try failed to deliver, for the master board to show. */
  reportMissedCall(body: MissedCallBody): Promise<Result<void>> {
    return this.postToStation(StationPaths.noticesMissedCall, body);
  }

  private async postToStation(path: string, body: unknown): Promise<Result<void>> {
    try {
      const headers = { ...(await this.stationHeaders()), 'content-type': 'application/json' };
      const reply = await sendRequest({ method: 'POST', url: stationUrl(path), headers, body: JSON.stringify(body) });
      return reply.status === 200 ? success(undefined) : failure(statusFailure(reply.status, reply.reasonPhrase), reply.status);
    } catch (error) {
      return failure(failureText(error));
    }
  }

  private async stationHeaders(): Promise<Record<string, string>> {
    const token = await this.token();
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  private async accepted(request: ContractRequest): Promise<Result<void>> {
    try {
      const reply = await sendRequest(request);
      return reply.status === 200 ? success(undefined) : failure(statusFailure(reply.status, reply.reasonPhrase), reply.status);
    } catch (error) {
      return failure(failureText(error));
    }
  }
}

/**
 * A change names its store and this page to the station, which hints that store's screens and tells
 * this page its own echo; the relay keeps both headers from the back end. Sent only when the page's
 * own station relays the change: a back end reached directly would see a foreign header (and a
 * browser would ask it first whether it takes one).
 */
function withChangeSource(request: ContractRequest, storeId: string | null): ContractRequest {
  if (!relayedByOwnStation() || storeId === null || storeId === '') return request;
  return { ...request, headers: { ...request.headers, [ChangeHeaders.store]: encodeURIComponent(storeId), [ChangeHeaders.origin]: pageOrigin() } };
}

/**
 * The text each kept record was read from, the same string the last list's `byText` holds it by: a
 * record kept again is filed under that string, and the one just decoded goes at once.
 */
const readFrom = new WeakMap<Order, string>();

/**
 * The reply's orders, a new list each time, read in slices that yield to the page. Each order's
 * text is decoded from the bytes on its own: a small string, which a record kept lets go of at
 * once, where a reply decoded whole is megabytes that only a major collection frees. Any failure
 * is that of reading the whole reply the plain way, so its text is the same however it is read.
 */
async function readList(bytes: Uint8Array, kept: ReadonlyMap<string, Order>): Promise<Omit<OrderList, 'keptChanges'>> {
  const byText = new Map<string, Order>();
  const orders: Order[] = [];
  const taken = new Set<Order>();
  const decoder = new TextDecoder();
  try {
    const elements = arrayElements(bytes);
    let sliceStart = clock().now();
    for (let step = elements.next(); ; step = elements.next()) {
      if (step.done) {
        if (step.value) return { orders, byText };
        break;
      }
      let text = decoder.decode(bytes.subarray(step.value[0], step.value[1]));
      let order = kept.get(text);
      if (order !== undefined && !taken.has(order)) {
        text = readFrom.get(order) ?? text;
      } else {
        // The same text twice in one reply gives two records.
        order = Order.fromJson(readJson(text));
        readFrom.set(order, text);
      }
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
  try {
    return { orders: Order.listFromJson(replyJson(decoder.decode(bytes), readJson)), byText: new Map() };
  } catch (error) {
    // Lines nested deeper than the decoder's calls can follow: no back end writes such a reply.
    if (error instanceof RangeError) throw new Error(invalidReplyFailure(error.message));
    throw error;
  }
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
