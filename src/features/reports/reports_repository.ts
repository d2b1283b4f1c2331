import { JournalParams, JournalTexts, StationPaths, type HistoryReply, type LiveFigures, type ReportPeriod, type ReportReply } from '../../../contract/station';
import { HttpError } from '../../platform/http';
import { stationUrl } from '../../utils/config';
import { sendRequest } from '../../utils/http_manager';
import { UtilsServices } from '../../utils/utils_services';

/** Why a read of the station's journal gave nothing to show. */
export type JournalFailureKind = 'unauthorized' | 'unavailable' | 'failed';

export type JournalResult<T> = { ok: true; value: T } | { ok: false; kind: JournalFailureKind; message: string };

/** A downloaded export: the name the station gave it and its text, byte-order mark included. */
export interface CsvFile {
  name: string;
  text: string;
}

export const JOURNAL_UNREACHABLE = 'Não foi possível falar com a estação. Tente de novo.';
export const JOURNAL_BAD_REPLY = 'A estação respondeu algo inesperado. Tente de novo.';

/** Long month reports on a busy station: more than the back end's usual wait, still an end. */
const JOURNAL_TIMEOUT_MS = 60_000;
const BOM = '\ufeff';

/** Where the sign-in's token is kept (the credential store, through the sign-in storage). */
export type TokenSource = () => Promise<string | null>;

const storedToken: TokenSource = () => new UtilsServices().getLocalData('token');

/**
 * The station's reports, history and CSV export of a store. Only these requests carry the sign-in's
 * token (`Authorization: Bearer …`): the station opens its journal to the accounts that signed in
 * through it. Every outcome comes back as a value, never as an error.
 */
export class ReportsRepository {
  constructor(private readonly token: TokenSource = storedToken) {}

  report(storeId: string, period: ReportPeriod, prepMinutes: number): Promise<JournalResult<ReportReply>> {
    const query = { [JournalParams.store]: storeId, [JournalParams.period]: period, [JournalParams.prep]: String(prepMinutes) };
    return this.json(StationPaths.reports, query, isReportReply);
  }

  live(storeId: string, prepMinutes: number): Promise<JournalResult<LiveFigures>> {
    return this.json(StationPaths.reportsLive, { [JournalParams.store]: storeId, [JournalParams.prep]: String(prepMinutes) }, isLiveFigures);
  }

  history(storeId: string, search: string, limit: number): Promise<JournalResult<HistoryReply>> {
    const query = { [JournalParams.store]: storeId, [JournalParams.query]: search, [JournalParams.limit]: String(limit) };
    return this.json(StationPaths.history, query, isHistoryReply);
  }

  async exportCsv(storeId: string, period: ReportPeriod): Promise<JournalResult<CsvFile>> {
    const sent = await this.get(StationPaths.reportsExport, { [JournalParams.store]: storeId, [JournalParams.period]: period });
    if (!sent.ok) return sent;
    const name = /filename="([^"]+)"/.exec(sent.value.headers['content-disposition'] ?? '')?.[1] ?? `pedidos-${period}.csv`;
    // The text decoder drops the byte-order mark; a spreadsheet needs it to read the accents as UTF-8.
    const text = sent.value.body.startsWith(BOM) ? sent.value.body : BOM + sent.value.body;
    return { ok: true, value: { name, text } };
  }

  private async json<T>(path: string, query: Record<string, string>, check: (body: unknown) => body is T): Promise<JournalResult<T>> {
    const sent = await this.get(path, query);
    if (!sent.ok) return sent;
    try {
      const body: unknown = JSON.parse(sent.value.body);
      if (check(body)) return { ok: true, value: body };
    } catch {
      // not JSON: said below
    }
    return { ok: false, kind: 'failed', message: JOURNAL_BAD_REPLY };
  }

  private async get(path: string, query: Record<string, string>): Promise<JournalResult<{ body: string; headers: Record<string, string> }>> {
    const token = await this.token().catch(() => null);
    if (token === null || token === '') return { ok: false, kind: 'unauthorized', message: JournalTexts.unauthorized };
    const url = stationUrl(`${path}?${new URLSearchParams(query).toString()}`);
    try {
      const reply = await sendRequest({ method: 'GET', url, headers: { Authorization: `Bearer ${token}` }, timeoutMs: JOURNAL_TIMEOUT_MS });
      if (reply.status === 200) return { ok: true, value: { body: reply.body, headers: reply.headers } };
      if (reply.status === 401) return { ok: false, kind: 'unauthorized', message: JournalTexts.unauthorized };
      // 503: the station runs without its journal; 404: a station older than its journal.
      if (reply.status === 503 || reply.status === 404) return { ok: false, kind: 'unavailable', message: JournalTexts.unavailable };
      return { ok: false, kind: 'failed', message: errorText(reply.body) ?? `${JOURNAL_UNREACHABLE} (${reply.status})` };
    } catch (error) {
      if (error instanceof HttpError) return { ok: false, kind: 'failed', message: JOURNAL_UNREACHABLE };
      throw error;
    }
  }
}

function errorText(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isObject(parsed) ? parsed.error : undefined;
    return typeof error === 'string' && error !== '' ? error : null;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// The station is ours and speaks the contract; these checks only keep a foreign reply (a proxy's
// page, an older station) from reaching the charts as if it were figures.
function isLiveFigures(v: unknown): v is LiveFigures {
  return isObject(v) && typeof v.arrived === 'number' && typeof v.open === 'number' && isObject(v.ready) && isObject(v.delivered);
}

function isReportReply(v: unknown): v is ReportReply {
  return (
    isObject(v) &&
    typeof v.orders === 'number' &&
    typeof v.timeZone === 'string' &&
    Array.isArray(v.hours) &&
    Array.isArray(v.stations) &&
    Array.isArray(v.channels) &&
    isLiveFigures(v.lastHour)
  );
}

function isHistoryReply(v: unknown): v is HistoryReply {
  return isObject(v) && typeof v.timeZone === 'string' && Array.isArray(v.orders);
}
