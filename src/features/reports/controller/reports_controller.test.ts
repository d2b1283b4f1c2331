/*
 * Runs the reports controller against a fake HTTP client and checks which reply ends up on screen
 * when reads overlap. Every test starts from a fresh platform with a stored token and a chosen
 * store, because a read without a token gives up before any request. Held replies let a test
 * answer in an order of its own, after which the observables' values are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReportReply } from '../../../../contract/station';
import { reply, type HttpResponse } from '../../../platform/http';
import { Store } from '../../store/store_model';
import { startTestControllers } from '../../../test/controllers';
import { installTestPlatform, type TestPlatform } from '../../../test/platform';
import type { Controllers } from '../../../startup';
import { ReportsRepository } from '../reports_repository';
import { ReportsController, REPORTS_NOT_LOADED } from './reports_controller';

const none = { count: 0, median: null, p90: null };
/**
 * Only `arrived` varies, so that number tells which live reply was taken in.
 */
const live = (arrived: number) => ({ from: '', to: '', arrived, open: 0, openLate: 0, ready: none, delivered: none });
/**
 * `orders` marks which reply a report came from. Its last hour is `live(0)`, so any other arrived
 * count must come from a later live read.
 */
const report = (period: ReportReply['period'], orders: number): ReportReply => ({
  ...{ storeId: 's1', period, timeZone: 'UTC', from: '', to: '', days: 1, prepMinutes: 20 },
  ...{ orders, late: 0, lateShare: 0, unknownArrival: 0, toReady: none, toDelivered: none },
  ...{ hours: [], stations: [], channels: [], lastHour: live(0) },
});

/** Replies the test lets go one by one, in the order it chooses. */
function heldReplies(platform: TestPlatform, path: string) {
  const waiting: { url: URL; answer: (r: HttpResponse) => void }[] = [];
  // The promise stays open until the test calls `answer`. Entries are kept in the order the
  // requests arrived, so `held[0]` is the oldest.
  platform.http.on('GET', path, (request) => new Promise((answer) => waiting.push({ url: new URL(request.url, 'http://app.test'), answer })));
  return waiting;
}

let platform: TestPlatform;
let c: Controllers;
beforeEach(async () => {
  platform = installTestPlatform();
  await platform.credentials.write('token', 'tok');
  c = await startTestControllers(platform.preferences);
  c.store.setStore(new Store({ id: 's1' }));
});

describe('ReportsController', () => {
  it('shows the latest period chosen, whatever order the replies come in', async () => {
    const held = heldReplies(platform, '/station/reports');
    const month = c.reports.loadReport('30d');
    const today = c.reports.loadReport('today');
    // The requests go out only after the repository and the token have been awaited, so both
    // entries must exist before one is answered.
    await expect.poll(() => held.length).toBe(2);
    held[1].answer(reply(200, report('today', 3)));
    await today;
    // The month's reply comes late and must not replace the day's.
    held[0].answer(reply(200, report('30d', 900)));
    await month;
    expect(c.reports.period.value).toBe('today');
    expect(c.reports.report.value).toEqual({ kind: 'ready', value: report('today', 3) });
    expect(held[0].url.searchParams.get('prep')).toBe('20');
  });

  it('keeps the last figures on screen while a new period loads', async () => {
    platform.http.on('GET', '/station/reports', () => reply(200, report('today', 3)));
    await c.reports.loadReport('today');
    const next = c.reports.loadReport('7d');
    // `loadReport` sets the loading state before its first await, so it can be checked right after
    // the call.
    expect(c.reports.report.value).toEqual({ kind: 'loading', last: report('today', 3) });
    await next;
  });

  it('takes the last hour from a live read, unless a whole report was asked for since', async () => {
    platform.http.on('GET', '/station/reports', () => reply(200, report('today', 3)));
    const lives = heldReplies(platform, '/station/reports/live');
    await c.reports.loadReport('today');

    const first = c.reports.refreshLive();
    await expect.poll(() => lives.length).toBe(1);
    lives[0].answer(reply(200, live(5)));
    await first;
    // Only `lastHour` is replaced: orders stays 3 from the whole report while arrived goes from 0
    // to 5.
    expect(c.reports.report.value).toMatchObject({ kind: 'ready', value: { orders: 3, lastHour: { arrived: 5 } } });

    const stale = c.reports.refreshLive();
    await expect.poll(() => lives.length).toBe(2);
    // This load raises the report counter that the live read noted at its start, so the 99 is
    // dropped even though the state is ready again by then.
    await c.reports.loadReport('today');
    lives[1].answer(reply(200, live(99)));
    await stale;
    expect(c.reports.report.value).toMatchObject({ kind: 'ready', value: { lastHour: { arrived: 0 } } });
  });

  it('tells a failed load of its code as a failed read and loads it again on the next', async () => {
    platform.http.on('GET', '/station/reports', () => reply(200, report('today', 3)));
    let loads = 0;
    // Fails on the first call only. The controller forgets the rejected promise, so the second
    // read calls this again instead of awaiting the same failure.
    const load = async () => {
      if (++loads === 1) throw new Error('chunk gone');
      return new ReportsRepository();
    };
    const reports = new ReportsController(c.store, c.orders, c.settings, load);
    await reports.loadReport('today');
    expect(reports.report.value).toEqual({ kind: 'failed', failure: 'failed', message: REPORTS_NOT_LOADED });
    await reports.loadReport('today');
    expect(reports.report.value).toEqual({ kind: 'ready', value: report('today', 3) });
  });
});
