import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  isSharedSettingValue,
  JournalParams,
  JournalTexts,
  SHARED_SETTING_KEY_PATTERN,
  SHARED_SETTINGS_MAX_KEYS,
  StationPaths,
  type SharedSettingValue,
  type TerminalSettingsCopy,
} from '../../contract/station';
import { JournalUnavailable, type Journal } from './journal';
import { fail, storeOf, type Query } from './routes';
import type { SavedTerminalSettings } from './terminal_settings';

/** A whole set of settings is a few kilobytes; this leaves room and no more. */
const BODY_LIMIT = 64 * 1024;

function terminalOf(query: Query): string | null {
  return storeOf({ [JournalParams.store]: query[JournalParams.terminal] });
}

function valuesOf(body: unknown): { values: Record<string, SharedSettingValue>; first: boolean } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { values, first } = body as { values?: unknown; first?: unknown };
  if (first !== undefined && typeof first !== 'boolean') return null;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
  const entries = Object.entries(values);
  if (entries.length > SHARED_SETTINGS_MAX_KEYS) return null;
  if (!entries.every(([key, value]) => SHARED_SETTING_KEY_PATTERN.test(key) && isSharedSettingValue(value))) return null;
  return { values: values as Record<string, SharedSettingValue>, first: first === true };
}

/**
 * The terminals' shared settings: read by every device that opens a terminal, saved by the one where
 * a setting changed. Same rule as the reports: a token this station saw signed in for that store.
 * `changed` hears each save that changed the copy (the event stream tells the store's screens).
 * Without a journal (or with one that cannot be used) both answer 503 and the devices keep their own.
 */
export function terminalSettingsRoutes(journal: Journal | null, changed: (storeId: string, terminalId: string) => void): FastifyPluginAsync {
  return async (app) => {
    const answer = async (
      request: FastifyRequest<{ Querystring: Query }>,
      reply: FastifyReply,
      run: (journal: Journal, storeId: string, terminalId: string) => Promise<unknown>,
    ) => {
      const storeId = storeOf(request.query);
      const terminalId = terminalOf(request.query);
      if (storeId === null || terminalId === null) return fail(reply, 400, JournalTexts.badRequest);
      if (journal === null || journal.status === 'unavailable') return fail(reply, 503, JournalTexts.settingsUnavailable);
      if (!(await journal.allows(request.headers.authorization, storeId))) {
        reply.header('www-authenticate', 'Bearer');
        return fail(reply, 401, JournalTexts.unauthorized);
      }
      try {
        const value = await run(journal, storeId, terminalId);
        return value === null ? fail(reply, 400, JournalTexts.badRequest) : reply.header('cache-control', 'no-store').send(value);
      } catch (error) {
        if (!(error instanceof JournalUnavailable)) throw error;
        request.log.warn(`journal: terminal settings not answered: ${error.message}`);
        return fail(reply, 503, JournalTexts.settingsUnavailable);
      }
    };

    app.get<{ Querystring: Query }>(StationPaths.terminalSettings, { exposeHeadRoute: false }, (request, reply) =>
      answer(request, reply, (journal, storeId, terminalId) => journal.terminalSettings('get', { storeId, terminalId })),
    );

    app.put<{ Querystring: Query }>(StationPaths.terminalSettings, { bodyLimit: BODY_LIMIT }, (request, reply) =>
      answer(request, reply, async (journal, storeId, terminalId) => {
        const save = valuesOf(request.body);
        if (save === null) return null;
        const saved = (await journal.terminalSettings('save', { storeId, terminalId, ...save, now: journal.now() })) as SavedTerminalSettings;
        if (saved.changed) changed(storeId, terminalId);
        return saved.copy satisfies TerminalSettingsCopy;
      }),
    );
  };
}
