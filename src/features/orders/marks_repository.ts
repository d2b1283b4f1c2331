import {
  DRAWN_ORDERS_PARAM,
  JournalParams,
  StationPaths,
  URGENT_MARK,
  type DrawnBody,
  type DrawnReply,
  type MarkChange,
  type MarksReply,
} from '../../../contract/station';
import type { HttpMethod } from '../../platform/http';
import { statusFailure } from '../../platform/http_failure';
import { stationUrl } from '../../utils/config';
import { sendRequest } from '../../utils/http_manager';
import { failure, success, type Result } from '../../utils/result';
import { UtilsServices } from '../../utils/utils_services';

/** Station answers that mean it keeps no marks for this board: a plain relay (404), no journal (503), no sign-in of its own (401). */
const NO_STORE_STATUSES = new Set([401, 404, 503]);

/** A failure of the station's store; `noStore` when the station keeps none for this board. */
export type StationResult<T> = Result<T> & { readonly noStore?: boolean };

/**
 * The station's marks of orders ("Urgente") and which boards drew which order. These are the
 * station's own endpoints: they alone get the sign-in's token, under the journal's rule.
 */
export class MarksRepository {
  constructor(private readonly token: () => Promise<string | null> = () => new UtilsServices().getLocalData('token')) {}

  async urgentOrders(storeId: string): Promise<StationResult<string[]>> {
    const reply = await this.send<MarksReply>('GET', `${StationPaths.marks}?${storeParam(storeId)}`);
    return reply.ok ? success(urgentIds(reply.value)) : reply;
  }

  async setUrgent(storeId: string, orderId: string, on: boolean, terminalId: string | null): Promise<StationResult<string[]>> {
    const change: MarkChange = { orderId, mark: URGENT_MARK, on, ...(terminalId ? { terminalId } : {}) };
    const reply = await this.send<MarksReply>('POST', `${StationPaths.marks}?${storeParam(storeId)}`, change);
    return reply.ok ? success(urgentIds(reply.value)) : reply;
  }

  async noteDrawn(storeId: string, terminalId: string, orderIds: string[]): Promise<StationResult<void>> {
    const body: DrawnBody = { terminalId, orderIds };
    const reply = await this.send<unknown>('POST', `${StationPaths.drawn}?${storeParam(storeId)}`, body);
    return reply.ok ? success(undefined) : reply;
  }

  /** For each of the orders, the terminals that have drawn it. */
  async drawnBy(storeId: string, orderIds: string[]): Promise<StationResult<Record<string, string[]>>> {
    const orders = `${DRAWN_ORDERS_PARAM}=${orderIds.map(encodeURIComponent).join(',')}`;
    const reply = await this.send<DrawnReply>('GET', `${StationPaths.drawn}?${storeParam(storeId)}&${orders}`);
    if (!reply.ok) return reply;
    return reply.value !== null && typeof reply.value.drawn === 'object' ? success(reply.value.drawn) : failure('Resposta inválida da estação');
  }

  private async send<T>(method: HttpMethod, path: string, body?: unknown): Promise<StationResult<T>> {
    try {
      const token = await this.token();
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const reply = await sendRequest({ method, url: stationUrl(path), headers, body: body === undefined ? undefined : JSON.stringify(body) });
      if (reply.status !== 200) {
        const failed = failure<T>(statusFailure(reply.status, reply.reasonPhrase), reply.status);
        return NO_STORE_STATUSES.has(reply.status) ? { ...failed, noStore: true } : failed;
      }
      return success(JSON.parse(reply.body) as T);
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error));
    }
  }
}

const storeParam = (storeId: string) => `${JournalParams.store}=${encodeURIComponent(storeId)}`;

function urgentIds(reply: MarksReply | null): string[] {
  if (reply === null || !Array.isArray(reply.marks)) return [];
  return reply.marks.filter((m) => m?.mark === URGENT_MARK && typeof m.orderId === 'string').map((m) => m.orderId);
}
