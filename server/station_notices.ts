import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isIntegratorWord } from '../contract/backend';
import { JournalTexts, StationPaths, type DismissNoticeBody, type MissedCallBody, type NoticesReply } from '../contract/station';
import { JournalUnavailable, type Journal } from './journal/journal';
import type { StationNoticeRow } from './journal/kept';
import type { RelayObserver } from './relay';

const MAX_ID_LENGTH = 200;
const MAX_REASON_LENGTH = 300;

const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const id = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH && !hasControl(value);
const optionalId = (value: unknown): value is string | null => value === null || id(value);

const fail = (reply: FastifyReply, code: number, error: string) =>
  reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ error });

/**
 * The store's standing notices for its master board, kept in the journal so a reload or a restart
 * keeps them: changes the back end refused on replay, and integrator calls a board gave up on. Under
 * the journal's rule: a notice that makes the master call the marketplace, or one that hides a
 * refused change, comes only from a board signed in through this station for that store.
 */
export function stationNoticesRoutes(journal: Journal, hint: (storeId: string | null) => void): FastifyPluginAsync {
  return async (app) => {
    /** The refusal to send, in the journal's order (503, then 401); null when the request may go on. */
    const refusal = async (request: FastifyRequest, storeId: string): Promise<{ code: number; error: string } | null> => {
      if (journal.status === 'unavailable') return { code: 503, error: 'Os avisos desta estação não estão disponíveis' };
      if (await journal.allows(request.headers.authorization, storeId)) return null;
      return { code: 401, error: JournalTexts.unauthorized };
    };
    const refuse = (reply: FastifyReply, { code, error }: { code: number; error: string }) => {
      if (code === 401) reply.header('www-authenticate', 'Bearer');
      return fail(reply, code, error);
    };

    const guarded = async (reply: FastifyReply, run: () => Promise<unknown>) => {
      try {
        return await run();
      } catch (error) {
        if (error instanceof JournalUnavailable) return fail(reply, 503, 'Os avisos desta estação não estão disponíveis');
        throw error;
      }
    };

    app.get<{ Querystring: Record<string, unknown> }>(StationPaths.notices, { exposeHeadRoute: false }, async (request, reply) => {
      const storeId = request.query.store;
      if (!id(storeId)) return fail(reply, 400, 'Parâmetros inválidos');
      const refused = await refusal(request, storeId);
      if (refused !== null) return refuse(reply, refused);
      return guarded(reply, async () => {
        const notices = (await journal.kept({ op: 'notices', storeId })) as StationNoticeRow[];
        reply.header('cache-control', 'no-store');
        return { notices } satisfies NoticesReply;
      });
    });

    app.post(StationPaths.noticesDismiss, async (request, reply) => {
      const body = request.body as Partial<DismissNoticeBody> | null;
      if (
        body === null ||
        typeof body !== 'object' ||
        !id(body.store) ||
        (body.kind !== 'refused' && body.kind !== 'integrator') ||
        !Number.isSafeInteger(body.id)
      ) {
        return fail(reply, 400, 'Parâmetros inválidos');
      }
      const refused = await refusal(request, body.store);
      if (refused !== null) return refuse(reply, refused);
      return guarded(reply, async () => {
        const ok = (await journal.kept({ op: 'dismiss', storeId: body.store!, kind: body.kind!, id: body.id!, at: journal.now() })) === true;
        // Dismissed on one board, gone from every board at its next look.
        if (ok) hint(null);
        return { ok };
      });
    });

    app.post(StationPaths.noticesMissedCall, async (request, reply) => {
      const body = request.body as Partial<MissedCallBody> | null;
      if (
        body === null ||
        typeof body !== 'object' ||
        !id(body.store) ||
        !optionalId(body.orderId ?? null) ||
        !optionalId(body.displayId ?? null) ||
        typeof body.partnerNumber !== 'string' ||
        !/^-?\d{1,19}$/.test(body.partnerNumber) ||
        !isIntegratorWord(body.word) ||
        !(body.reason === null || body.reason === undefined || typeof body.reason === 'string')
      ) {
        return fail(reply, 400, 'Parâmetros inválidos');
      }
      const refused = await refusal(request, body.store!);
      if (refused !== null) return refuse(reply, refused);
      return guarded(reply, async () => {
        const taken = await journal.kept({
          op: 'missed',
          call: {
            storeId: body.store!,
            orderId: body.orderId ?? null,
            displayId: body.displayId ?? null,
            partnerNumber: body.partnerNumber!,
            word: body.word!,
            reason: body.reason?.slice(0, MAX_REASON_LENGTH) ?? null,
            at: journal.now(),
          },
        });
        // At the store's cap: the board that gave up keeps its own notice.
        if (taken === null) return fail(reply, 503, 'Avisos demais nesta loja');
        hint(body.store!);
        return { ok: true };
      });
    });
  };
}

/** An integrator call that went through (from any board) ends the notice of the same call. */
export function missedCallsObserver(journal: Journal, hint: () => void): RelayObserver {
  return (call) => {
    if (call.exchange.name !== 'integrator') return undefined;
    return (outcome) => {
      if (!('reply' in outcome) || outcome.reply.status < 200 || outcome.reply.status > 299) return;
      const [number, word] = call.path.split('/').slice(-2);
      journal.kept({ op: 'closeMissed', partnerNumber: number, word, at: journal.now() }).then(
        (closed) => {
          if ((closed as number) > 0) hint();
        },
        () => {},
      );
    };
  };
}
