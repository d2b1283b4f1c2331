// The journal against what happens to real stations: killed mid-shift, a folder it may not write, a
// damaged file. The station processes here are real ones (server/main.ts), started as a service would.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiPaths, ContractRequests, OrderEvent } from '../../contract/backend';
import { StationPaths, type ReportReply } from '../../contract/station';
import { loadConfig } from '../config';
import { buildDemoBackend } from '../demo/backend';
import { DEMO_IDS } from '../demo/data';
import { buildStation } from '../station';
import { openJournalDatabase } from './database';
import { Journal, JOURNAL_FILE } from './journal';
import { SCHEMA_VERSION } from './schema';
import { KITCHEN_ZONE, until } from './test_station';

/**
 * Two levels up from this folder, used as the child's working directory, so the relative
 * `server/main.ts` and the `tsx` import resolve wherever the tests are run from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'kds-durability-'));
// `mkdtempSync` makes a folder that its owner alone may enter. A station running as nobody has to
// pass through it to reach its data folder, or it would fail for another reason than the one under
// test.
chmodSync(scratch, 0o755);
/**
 * Holds each process from the moment it is spawned, so one whose test failed halfway is still
 * killed at the end. Exited processes stay in the set; killing them again does nothing.
 */
const children = new Set<ChildProcess>();
/** Starting station processes is honest heavy work on a busy machine: an explicit budget, not the default. */
const PROCESS_BUDGET = { timeout: 120_000 };
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
});

interface Child {
  url: string;
  demoUrl: string;
  lines: string[];
  process: ChildProcess;
  exited: Promise<void>;
}

/** `node --import tsx server/main.ts` with the demo, as the service unit runs it; as `nobody` when asked and able. */
async function startStationProcess(dataDir: string, asNobody = false): Promise<Child> {
  // Changing user takes root, and `getuid` does not exist on every platform. In the other cases
  // the empty object leaves the child running as the current user.
  const nobody = asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: scratch, KDS_PORT: '0', KDS_DIST_DIR: '/nonexistent', KDS_DATA_DIR: dataDir, KDS_TIME_ZONE: KITCHEN_ZONE },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...nobody,
  });
  children.add(child);
  const lines: string[] = [];
  // A chunk may end in the middle of a line, so the tail waits here for the next one: "ab\ncd"
  // adds "ab" to `lines` and keeps "cd".
  let rest = '';
  const take = (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  };
  child.stdout!.on('data', take);
  // Both pipes have to be read to the end of the child's life: a pipe left full would block the
  // station on its next log line.
  child.stderr!.on('data', take);
  // Listening starts right after the spawn, so an early exit is caught too, and a test can await
  // `exited` long after the process ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const found = (pattern: RegExp) => lines.map((line) => pattern.exec(line)?.[1]).find((m) => m !== undefined);
  // Port 0 lets the system choose, so the address is known from the log alone. While neither
  // address nor exit code is there, undefined keeps the wait going; an exit gives the empty
  // string, which ends it at once and raises the error below with the child's output.
  const url = await until('the station to start', () => found(/KDS station: open (\S+)/) ?? (child.exitCode !== null ? '' : undefined));
  if (url === '') throw new Error(`the station ended: ${lines.join('\n')}`);
  const demoUrl = await until('the demo address', () => found(/Demo back end at (\S+)/));
  return { url, demoUrl, lines, process: child, exited };
}

const journalLines = (lines: string[]) => lines.filter((line) => line.includes('journal:'));

/**
 * Signs in through the station rather than at the demo, because the journal accepts tokens whose
 * sign-in this station relayed.
 */
async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}${ApiPaths.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'cozinha@demo.com.br', password: 'demo1234' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

async function poll(url: string): Promise<number> {
  const request = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });
  const reply = await fetch(`${url}${request.path}`, { method: request.method, headers: request.headers, body: request.body });
  // The body is read though nobody needs it, so the connection is released for the next request.
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * Returns the status instead of throwing on a refusal, so a test can expect a 404 as well as a
 * 200.
 */
async function bump(url: string, id: string, event: OrderEvent): Promise<number> {
  const request = ContractRequests.changeOrderEvent({ id, lastEvent: event, terminalId: DEMO_IDS.cantinaGeral, updateItems: 'true' });
  return (await fetch(`${url}${request.path}`, { method: request.method, headers: request.headers, body: request.body })).status;
}

/**
 * Goes straight to the demo, past the station, which therefore first meets the order in a later
 * poll.
 */
async function addOrder(demoUrl: string): Promise<string> {
  const reply = await fetch(`${demoUrl}/demo-admin/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ storeId: DEMO_IDS.cantina }),
  });
  return ((await reply.json()) as { id: string }).id;
}

function peek<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  // Read-only and `fileMustExist` keep a check from creating the file or changing what it
  // inspects. In WAL mode this can read while the station is still writing, and each call opens
  // anew, so it sees the latest commits.
  const db = new Database(join(dataDir, JOURNAL_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('a station killed mid-shift', () => {
  it('keeps everything committed before kill -9, and the sign-ins with it', PROCESS_BUDGET, async () => {
    const dataDir = join(scratch, 'killed');
    const first = await startStationProcess(dataDir);
    const token = await signIn(first.url);
    expect(await poll(first.url)).toBe(200);
    const ids = [await addOrder(first.demoUrl), await addOrder(first.demoUrl)];
    // This second poll carries the two new orders through the station before they are bumped.
    expect(await poll(first.url)).toBe(200);
    for (const id of ids) expect(await bump(first.url, id, OrderEvent.READY_FOR_PICKUP)).toBe(200);
    expect(await poll(first.url)).toBe(200);
    // The reply to a bump does not show that its row is committed, so the test waits until both
    // rows can be read from the file. Killing earlier would test nothing about committed data.
    const committed = await until('the bumps in the file', () => {
      const rows = peek<{ order_id: string; event: string; status: number }>(
        dataDir,
        "SELECT order_id, event, status FROM changes WHERE source = 'relay' ORDER BY seq",
      );
      return rows.length === ids.length ? rows : undefined;
    });
    expect(committed).toEqual(ids.map((id) => ({ order_id: id, event: OrderEvent.READY_FOR_PICKUP, status: 200 })));
    // More of the shift goes on as the power is pulled.
    const late = bump(first.url, ids[0], OrderEvent.DELIVERED).catch(() => 0);
    // The late bump is deliberately not awaited first, so the kill may land before, during or
    // after its handling. Its `catch` turns a broken connection into 0.
    first.process.kill('SIGKILL');
    await first.exited;
    await late;

    // Opened for writing once the process is gone, so SQLite can recover the WAL it left behind.
    // `integrity_check` also compares indexes with their tables, which the `quick_check` at
    // opening skips.
    const db = new Database(join(dataDir, JOURNAL_FILE));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // The late bump may or may not have left a third row, so the comparison stops at the two known
    // to be committed.
    expect(peek(dataDir, "SELECT order_id, event, status FROM changes WHERE source = 'relay' ORDER BY seq").slice(0, ids.length)).toEqual(committed);
    expect(peek(dataDir, 'SELECT id, ready_at IS NOT NULL AS ready FROM orders WHERE id IN (?, ?) ORDER BY id', ...ids)).toEqual(
      [...ids].sort().map((id) => ({ id, ready: 1 })),
    );

    const second = await startStationProcess(dataDir);
    // The token came from the first process's sign-in: its hash was written, and opens the journal again.
    const reply = await fetch(`${second.url}${StationPaths.reports}?store=${DEMO_IDS.cantina}&period=7d&prep=20`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    // Nothing has been polled through the second station, so this 2 comes from the file: the two
    // orders made ready before the kill.
    expect(((await reply.json()) as ReportReply).toReady.count).toBe(2);
    expect(journalLines(second.lines)).toEqual([
      expect.stringMatching(new RegExp(`"level":30.*journal: .*kds\\.db \\(.* MB, schema ${SCHEMA_VERSION}\\), kept 90 days`)),
    ]);
    // Stopped the way the service stops it, right after a bump: the bump is written on the way out.
    expect(await bump(second.url, ids[1], OrderEvent.DELIVERED)).toBe(404);
    // SIGTERM, unlike SIGKILL, lets the process finish its work, and the file is read after the
    // exit. The order was added to the first process's demo, hence the 404; the refused change is
    // journaled too, with its status.
    second.process.kill('SIGTERM');
    await second.exited;
    expect(peek(dataDir, "SELECT event, status FROM changes WHERE order_id = ? AND source = 'relay' ORDER BY seq DESC LIMIT 1", ids[1])).toEqual([
      { event: OrderEvent.DELIVERED, status: 404 },
    ]);
  });
});

describe('a journal the station cannot use', () => {
  // Root writes anywhere whatever the modes say, so these stations run as nobody when the tests run as root.
  it.each([
    { what: 'an empty read-only folder', journal: false },
    { what: 'a read-only folder holding a journal', journal: true },
  ])('with $what, logs one line and relays as before', PROCESS_BUDGET, async ({ journal }) => {
    const dataDir = join(scratch, `read-only-${journal}`);
    mkdirSync(dataDir);
    if (journal) {
      // The order matters: the journal is created and closed while the folder is still writable,
      // then the file loses its write permission, and the folder last.
      openJournalDatabase(dataDir, join(dataDir, JOURNAL_FILE)).close();
      chmodSync(join(dataDir, JOURNAL_FILE), 0o444);
    }
    chmodSync(dataDir, 0o555);
    const child = await startStationProcess(dataDir, true);
    const [line] = await until('the journal to give up', () => (journalLines(child.lines).length > 0 ? journalLines(child.lines) : undefined));
    expect(line).toMatch(/"level":50.*journal: cannot open .*kds\.db \(.+\); the station relays without it/);

    const token = await signIn(child.url);
    expect(token).not.toBe('');
    const id = await addOrder(child.demoUrl);
    // Several polls and a bump give a broken journal the chance to complain per request; the count
    // further down proves that it spoke once.
    for (let k = 0; k < 3; k++) expect(await poll(child.url)).toBe(200);
    expect(await bump(child.url, id, OrderEvent.READY_FOR_PICKUP)).toBe(200);
    const reports = await fetch(`${child.url}${StationPaths.reports}?store=${DEMO_IDS.cantina}&prep=20`, { headers: { authorization: `Bearer ${token}` } });
    expect(reports.status).toBe(503);
    expect(await reports.json()).toEqual({ error: 'O histórico desta estação não está disponível' });
    // Without its journal the station keeps no marks: the boards then offer no "Urgente".
    const marks = await fetch(`${child.url}${StationPaths.marks}?store=${DEMO_IDS.cantina}`, { headers: { authorization: `Bearer ${token}` } });
    expect(marks.status).toBe(503);
    expect(journalLines(child.lines)).toHaveLength(1);
    child.process.kill('SIGTERM');
    await child.exited;
  });

  // These failures do not depend on permissions, so they run inside the test process whatever its
  // user. `sub` points the data folder at the plain file, where `mkdirSync` throws; without it the
  // folder itself is used.
  it.each([
    { what: 'a damaged file', make: (dir: string) => writeFileSync(join(dir, JOURNAL_FILE), Buffer.alloc(8192, 7)), reason: /not a database/ },
    { what: 'a file where the folder should be', make: (dir: string) => writeFileSync(join(dir, 'taken'), ''), sub: 'taken', reason: /EEXIST|ENOTDIR/ },
  ])('with $what, logs one line and relays as before', PROCESS_BUDGET, async ({ make, sub, reason }) => {
    const dir = mkdtempSync(join(scratch, 'broken-'));
    make(dir);
    const lines: string[] = [];
    const log = new Writable({
      write: (chunk, _e, done) => {
        // One chunk may hold several lines, and the empty piece after the last newline is dropped.
        // Without `done()` the stream would hold back every later write.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const demo = buildDemoBackend({});
    const demoUrl = await demo.listen('127.0.0.1', 0);
    const journal = new Journal({ dataDir: sub === undefined ? dir : join(dir, sub), retentionDays: 90, timeZone: KITCHEN_ZONE });
    const app = await buildStation(
      { ...loadConfig({}), apiUrl: demoUrl, integratorUrl: demoUrl, distDir: '/nonexistent', journal: null },
      { journal, logStream: log },
    );
    try {
      // A failed opening resolves to false rather than rejecting. Waiting for it here means the
      // polls below meet a journal that has already given up.
      expect(await journal.ready()).toBe(false);
      const request = ContractRequests.listAllOrders({ createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });
      for (let k = 0; k < 3; k++)
        expect((await app.inject({ method: 'POST', url: request.path, headers: request.headers, payload: request.body })).statusCode).toBe(200);
      await journal.flush();
      const said = journalLines(lines);
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(reason);
    } finally {
      // The station closes first, since it uses the other two, and the demo last. The `finally`
      // runs this on a failed expectation as well, so no listener outlives its case.
      await app.close();
      await journal.close();
      await demo.close();
    }
  });
});
