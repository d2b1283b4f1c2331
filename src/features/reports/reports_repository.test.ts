/*
 * Checks what the repository sends to the station and which result value it makes of each answer,
 * over a fake HTTP client with a stored token. The report read stands for the JSON reads in the
 * table of failures, since they share one path through the repository. The export is checked
 * apart, because its text is not JSON and its name comes from a header.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JournalTexts, type ReportReply } from '../../../contract/station';
import { HttpError, reply, type FakeHttpClient, type HttpRequest } from '../../platform/http';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { JOURNAL_BAD_REPLY, JOURNAL_UNREACHABLE, ReportsRepository } from './reports_repository';

const none = { count: 0, median: null, p90: null };
const live = { from: '', to: '', arrived: 1, open: 0, openLate: 0, ready: none, delivered: none };
/**
 * Has the fields the repository's check looks at: a number of orders, a time zone, three lists and
 * a last hour. Empty lists are enough to pass.
 */
const reportBody: ReportReply = {
  ...{ storeId: 's1', period: '7d', timeZone: 'America/Sao_Paulo', from: '', to: '', days: 7, prepMinutes: 15 },
  ...{ orders: 0, late: 0, lateShare: 0, unknownArrival: 0, toReady: none, toDelivered: none },
  ...{ hours: [], stations: [], channels: [], lastHour: live },
};

let platform: TestPlatform;
let http: FakeHttpClient;
beforeEach(async () => {
  platform = installTestPlatform();
  http = platform.http;
  await platform.credentials.write('token', 'tok-123');
});

describe('the station journal requests', () => {
  it('carry the stored token and the query, and read the report', async () => {
    http.on('GET', '/station/reports', () => reply(200, reportBody));
    // The blank in the store id shows that the query is encoded and reads back whole; the number
    // 15 travels as text.
    const result = await new ReportsRepository().report('loja 1', '7d', 15);
    expect(result).toEqual({ ok: true, value: reportBody });
    const sent: HttpRequest = http.requests[0];
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-123' });
    const url = new URL(sent.url, 'http://app.test');
    expect(Object.fromEntries(url.searchParams)).toEqual({ store: 'loja 1', period: '7d', prep: '15' });
  });

  it('ask nothing without a stored token', async () => {
    // An empty token counts as none: the read ends as unauthorized before a URL is built, hence
    // the empty request list.
    await platform.credentials.write('token', '');
    expect(await new ReportsRepository().history('s1', '', 100)).toEqual({ ok: false, kind: 'unauthorized', message: JournalTexts.unauthorized });
    expect(http.requests).toEqual([]);
  });

  // Each row pairs an answer with the result it must become. For 401, 503 and 404 the status alone
  // decides and the contract's text is used. A 400 shows the error from its body, and a 500
  // without one falls back to the general text with the status behind it.
  it.each([
    { name: '401', answer: () => reply(401, { error: JournalTexts.unauthorized }), kind: 'unauthorized', message: JournalTexts.unauthorized },
    { name: 'no journal (503)', answer: () => reply(503, { error: JournalTexts.unavailable }), kind: 'unavailable', message: JournalTexts.unavailable },
    { name: 'a station without the endpoint (404)', answer: () => reply(404, 'Not Found'), kind: 'unavailable', message: JournalTexts.unavailable },
    { name: '400 with its text', answer: () => reply(400, { error: JournalTexts.badRequest }), kind: 'failed', message: JournalTexts.badRequest },
    { name: '500 without a text', answer: () => reply(500, '<html>'), kind: 'failed', message: `${JOURNAL_UNREACHABLE} (500)` },
    {
      name: 'no connection',
      // Thrown, not returned: the repository turns an `HttpError` into a failed result and lets
      // other errors through.
      answer: () => {
        throw new HttpError('connection', 'x');
      },
      kind: 'failed',
      message: JOURNAL_UNREACHABLE,
    },
    { name: 'a 200 that is no report', answer: () => reply(200, { hello: 1 }), kind: 'failed', message: JOURNAL_BAD_REPLY },
    { name: 'a 200 that is no JSON', answer: () => reply(200, 'ok'), kind: 'failed', message: JOURNAL_BAD_REPLY },
  ])('answered with $name', async ({ answer, kind, message }) => {
    http.on('GET', '/station/reports', answer);
    expect(await new ReportsRepository().report('s1', 'today', 20)).toEqual({ ok: false, kind, message });
  });

  it('keep the export byte-order mark and its name', async () => {
    http.on('GET', '/station/reports/export', () => ({
      status: 200,
      reasonPhrase: 'OK',
      headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="pedidos-s1-30d-2026-12-19.csv"' },
      // As the page's text decoder hands it over: without the mark.
      body: 'Pedido;Id\r\n101;a\r\n',
    }));
    // The body comes without the mark, so the repository puts one in front. The name is the quoted
    // part of the header, not the fallback, which would be `pedidos-30d.csv`.
    expect(await new ReportsRepository().exportCsv('s1', '30d')).toEqual({
      ok: true,
      value: { name: 'pedidos-s1-30d-2026-12-19.csv', text: '\ufeffPedido;Id\r\n101;a\r\n' },
    });
  });
});
