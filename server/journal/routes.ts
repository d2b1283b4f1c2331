import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  DRAWN_MAX_ORDERS,
  DRAWN_ORDERS_PARAM,
  MARK_ID_MAX_LENGTH,
  URGENT_MARK,
  HISTORY_DEFAULT_LIMIT,
  HISTORY_MAX_LIMIT,
  isReportPeriod,
  JournalParams,
  JournalTexts,
  PREP_MAX_MINUTES,
  StationPaths,
  type ReportPeriod,
} from '../../contract/station';
import { JournalUnavailable, type Journal } from './journal';

const MAX_STORE_ID_LENGTH = 200;
const MAX_QUERY_LENGTH = 100;

export type Query = Record<string, unknown>;

class BadParameter extends Error {}

export const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function storeOf(query: Query): string | null {
  const store = query[JournalParams.store];
  if (typeof store !== 'string' || store === '' || store.length > MAX_STORE_ID_LENGTH || hasControl(store)) return null;
  return store;
}

function periodOf(query: Query): ReportPeriod {
  const period = query[JournalParams.period] ?? 'today';
  if (!isReportPeriod(period)) throw new BadParameter();
  return period;
}

function wholeNumber(query: Query, name: string, min: number, max: number, fallback?: number): number {
  const value = query[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value) || Number(value) < min || Number(value) > max) throw new BadParameter();
  return Number(value);
}

function searchOf(query: Query): string {
  const q = query[JournalParams.query] ?? '';
  if (typeof q !== 'string' || q.length > MAX_QUERY_LENGTH || hasControl(q)) throw new BadParameter();
  return q;
}

/** A body of the marks and drawn endpoints is a few ids; anything larger is no board's. */
const MARKS_BODY_LIMIT = 64 * 1024;

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MARK_ID_MAX_LENGTH && !hasControl(value);

function markChangeOf(body: unknown): { orderId: string; on: boolean; terminalId: string | null } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadParameter();
  const { orderId, mark, on, terminalId } = body as Record<string, unknown>;
  if (!isId(orderId) || mark !== URGENT_MARK || typeof on !== 'boolean') throw new BadParameter();
  if (terminalId !== undefined && !isId(terminalId)) throw new BadParameter();
  return { orderId, on, terminalId: terminalId ?? null };
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > DRAWN_MAX_ORDERS || !value.every(isId)) throw new BadParameter();
  return value;
}

function drawnBodyOf(body: unknown): { terminalId: string; orderIds: string[] } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadParameter();
  const { terminalId, orderIds } = body as Record<string, unknown>;
  if (!isId(terminalId)) throw new BadParameter();
  return { terminalId, orderIds: idList(orderIds) };
}

function drawnQueryOf(query: Query): string[] {
  const orders = query[DRAWN_ORDERS_PARAM];
  if (typeof orders !== 'string') throw new BadParameter();
  return idList(orders.split(','));
}

export interface JournalRouteOptions {
  /** A store's marks changed: its boards are told on the event stream. */
  marksChanged?: (storeId: string) => void;
}

export const fail = (reply: FastifyReply, code: number, error: string) =>
  reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ error });

/**
 * The journal's read endpoints. Each answers for one store, and only to a request carrying the token
 * of a sign-in this station relayed within 12 hours for an account linked to that store.
 */
export function journalRoutes(journal: Journal, options: JournalRouteOptions = {}): FastifyPluginAsync {
  return async (app) => {
    const route = (
      path: string,
      answer: (storeId: string, query: Query, reply: FastifyReply, body: unknown) => Promise<unknown>,
      method: 'GET' | 'POST' = 'GET',
    ) =>
      app.route<{ Querystring: Query; Body: unknown }>({
        method,
        url: path,
        exposeHeadRoute: false,
        bodyLimit: MARKS_BODY_LIMIT,
        handler: async (request: FastifyRequest<{ Querystring: Query; Body: unknown }>, reply) => {
          const storeId = storeOf(request.query);
          if (storeId === null) return fail(reply, 400, JournalTexts.badRequest);
          // Said before the token is looked at: the sign-ins come through the same journal.
          if (journal.status === 'unavailable') return fail(reply, 503, JournalTexts.unavailable);
          if (!(await journal.allows(request.headers.authorization, storeId))) {
            reply.header('www-authenticate', 'Bearer');
            return fail(reply, 401, JournalTexts.unauthorized);
          }
          try {
            return await answer(storeId, request.query, reply.header('cache-control', 'no-store'), request.body);
          } catch (error) {
            if (error instanceof BadParameter) return fail(reply, 400, JournalTexts.badRequest);
            if (error instanceof JournalUnavailable) {
              request.log.warn(`journal: ${path} not answered: ${error.message}`);
              return fail(reply, 503, JournalTexts.unavailable);
            }
            throw error;
          }
        },
      });

    const now = () => journal.now();

    route(StationPaths.reports, async (storeId, query) => {
      const args = { storeId, period: periodOf(query), prepMinutes: wholeNumber(query, JournalParams.prep, 1, PREP_MAX_MINUTES), now: now() };
      return journal.read('report', args);
    });

    route(StationPaths.reportsLive, async (storeId, query) =>
      journal.read('live', { storeId, prepMinutes: wholeNumber(query, JournalParams.prep, 1, PREP_MAX_MINUTES), now: now() }),
    );

    route(StationPaths.history, async (storeId, query) =>
      journal.read('history', {
        storeId,
        query: searchOf(query),
        limit: wholeNumber(query, JournalParams.limit, 1, HISTORY_MAX_LIMIT, HISTORY_DEFAULT_LIMIT),
        now: now(),
      }),
    );

    route(StationPaths.marks, async (storeId) => journal.read('marks', { storeId, now: now() }));

    route(
      StationPaths.marks,
      async (storeId, _query, _reply, body) => {
        const change = markChangeOf(body);
        const marks = await journal.read('setMark', { storeId, mark: URGENT_MARK, now: now(), ...change });
        options.marksChanged?.(storeId);
        return marks;
      },
      'POST',
    );

    route(
      StationPaths.drawn,
      async (storeId, _query, _reply, body) => {
        await journal.read('noteDrawn', { storeId, now: now(), ...drawnBodyOf(body) });
        return { ok: true };
      },
      'POST',
    );

    route(StationPaths.drawn, async (storeId, query) => journal.read('drawn', { storeId, orderIds: drawnQueryOf(query) }));

    route(StationPaths.reportsExport, async (storeId, query, reply) => {
      const period = periodOf(query);
      const at = now();
      // The journal's thread writes the bytes; they arrive here as a plain byte array.
      const bytes = (await journal.read('exportCsv', { storeId, period, now: at })) as Uint8Array;
      const csv = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: journal.timeZone }).format(at);
      const name = `pedidos-${storeId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60)}-${period}-${day}.csv`;
      return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(csv);
    });
  };
}
