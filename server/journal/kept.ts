import type { StationNotice } from '../../contract/station';
import type { JournalDatabase } from './database';

/** A change answered as accepted while the back end could not be reached, exactly as it would have gone upstream. */
export interface KeptChangeInput {
  storeId: string | null;
  exchange: 'changeOrderEvent' | 'changeOrderItemEvent' | 'integrator';
  method: string;
  /** The contract path, the integrator's number and word included. */
  path: string;
  contentType: string | null;
  body: Uint8Array | null;
  orderId: string | null;
  lineId: string | null;
  keptAt: number;
}

/**
 * `kept`: waiting. `sending`: on its way (a station that stops then finds it so at start: it may
 * have arrived, so it is never sent again). `sent`: answered 2xx. `refused`: answered otherwise, or
 * cut mid-send; shown on the master until dismissed.
 */
export type KeptState = 'kept' | 'sending' | 'sent' | 'refused';

export interface KeptChange extends KeptChangeInput {
  id: number;
  state: KeptState;
  attempts: number;
}

export interface KeptAnswer {
  id: number;
  state: 'kept' | 'sent' | 'refused';
  at: number;
  status: number | null;
  reason: string | null;
}

/** A list as the back end last answered it to one request, kept for when it cannot be reached. */
export interface OutageList {
  key: string;
  storeId: string | null;
  body: Uint8Array;
  listedAt: number;
}

export type StationNoticeRow = StationNotice;

export interface MissedCallInput {
  storeId: string;
  orderId: string | null;
  displayId: string | null;
  partnerNumber: string;
  word: string;
  reason: string | null;
  at: number;
}

export type KeptOp =
  | { op: 'keep'; change: KeptChangeInput }
  /** At start: what waits, after anything left on its way is marked cut. */
  | { op: 'resume'; at: number }
  | { op: 'sending'; id: number }
  | { op: 'answer'; answer: KeptAnswer }
  | { op: 'saveList'; list: OutageList }
  | { op: 'lists' }
  | { op: 'notices'; storeId: string }
  | { op: 'dismiss'; storeId: string; kind: StationNoticeRow['kind']; id: number; at: number }
  | { op: 'missed'; call: MissedCallInput }
  | { op: 'closeMissed'; partnerNumber: string; word: string; at: number };

const MAX_REASON = 300;
/** Open notices of missed calls per store at most: one signed-in board's flood stops here. */
export const MAX_OPEN_MISSED_CALLS = 200;

interface KeptRow {
  id: number;
  store_id: string | null;
  exchange: KeptChangeInput['exchange'];
  method: string;
  path: string;
  content_type: string | null;
  body: Buffer | null;
  order_id: string | null;
  line_id: string | null;
  kept_at: number;
  state: KeptState;
  attempts: number;
}

/** The kept changes, lists and notices on the journal's thread: each operation is its own transaction. */
export class KeptStore {
  private readonly s;

  constructor(private readonly db: JournalDatabase) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insert: p(`INSERT INTO kept_changes (store_id, exchange, method, path, content_type, body, order_id, line_id, kept_at)
                 VALUES (@storeId, @exchange, @method, @path, @contentType, @body, @orderId, @lineId, @keptAt)`),
      waiting: p(`SELECT * FROM kept_changes WHERE state = 'kept' ORDER BY id`),
      // A station stopped mid-send: that change may have arrived, so it is never sent again.
      cut: p(`UPDATE kept_changes SET state = 'refused', answered_at = ?, reason = ? WHERE state = 'sending'`),
      sending: p(`UPDATE kept_changes SET state = 'sending', attempts = attempts + 1 WHERE id = ? AND state = 'kept'`),
      answer: p(`UPDATE kept_changes SET state = @state, answered_at = @at, status = @status, reason = @reason WHERE id = @id`),
      // Never left: waiting again, as if not tried.
      unsent: p(`UPDATE kept_changes SET state = 'kept' WHERE id = ? AND state = 'sending'`),
      saveList: p(`INSERT INTO outage_lists (list_key, store_id, body, listed_at) VALUES (?, ?, ?, ?)
                   ON CONFLICT (list_key) DO UPDATE SET store_id = excluded.store_id, body = excluded.body, listed_at = excluded.listed_at`),
      lists: p('SELECT list_key, store_id, body, listed_at FROM outage_lists'),
      refused: p(`SELECT k.id, k.store_id, k.exchange, k.path, k.body, k.answered_at, k.status, k.reason,
                         coalesce(k.order_id, l.order_id) AS order_id, o.display_id
                  FROM kept_changes k
                  LEFT JOIN lines l ON k.order_id IS NULL AND l.id = k.line_id
                  LEFT JOIN orders o ON o.id = coalesce(k.order_id, l.order_id)
                  WHERE k.state = 'refused' AND k.dismissed_at IS NULL AND (k.store_id = ? OR k.store_id IS NULL)
                  GROUP BY k.id ORDER BY k.id`),
      missedOpen: p(`SELECT * FROM missed_calls WHERE store_id = ? AND closed_at IS NULL ORDER BY id`),
      // Only a notice the store's boards are shown (a change of no known store shows to every store).
      dismissRefused: p(`UPDATE kept_changes SET dismissed_at = ? WHERE id = ? AND state = 'refused' AND (store_id = ? OR store_id IS NULL)`),
      dismissMissed: p(`UPDATE missed_calls SET closed_at = ? WHERE id = ? AND store_id = ? AND closed_at IS NULL`),
      openMissed: p(`SELECT count(*) FROM missed_calls WHERE store_id = ? AND closed_at IS NULL`).pluck(),
      sameMissed: p(`SELECT id FROM missed_calls WHERE store_id = ? AND partner_number = ? AND word = ? AND closed_at IS NULL`).pluck(),
      insertMissed: p(`INSERT INTO missed_calls (store_id, order_id, display_id, partner_number, word, reason, noted_at)
                       VALUES (@storeId, @orderId, @displayId, @partnerNumber, @word, @reason, @at)`),
      closeMissed: p(`UPDATE missed_calls SET closed_at = ? WHERE partner_number = ? AND word = ? AND closed_at IS NULL`),
    };
  }

  run(op: KeptOp): unknown {
    switch (op.op) {
      case 'keep':
        return Number(this.s.insert.run({ ...op.change, body: op.change.body === null ? null : Buffer.from(op.change.body) }).lastInsertRowid);
      case 'resume':
        this.s.cut.run(op.at, CUT_REASON);
        return (this.s.waiting.all() as KeptRow[]).map(changeOf);
      case 'sending':
        return this.s.sending.run(op.id).changes === 1;
      case 'answer':
        if (op.answer.state === 'kept') this.s.unsent.run(op.answer.id);
        else this.s.answer.run({ ...op.answer, reason: op.answer.reason?.slice(0, MAX_REASON) ?? null });
        return true;
      case 'saveList':
        this.s.saveList.run(op.list.key, op.list.storeId, Buffer.from(op.list.body), op.list.listedAt);
        return true;
      case 'lists':
        return (this.s.lists.all() as { list_key: string; store_id: string | null; body: Buffer; listed_at: number }[]).map((row): OutageList => ({
          key: row.list_key,
          storeId: row.store_id,
          body: new Uint8Array(row.body),
          listedAt: row.listed_at,
        }));
      case 'notices':
        return this.notices(op.storeId);
      case 'dismiss':
        return (op.kind === 'refused' ? this.s.dismissRefused : this.s.dismissMissed).run(op.at, op.id, op.storeId).changes === 1;
      case 'missed': {
        const { storeId, partnerNumber, word } = op.call;
        // A second board giving up on the same call does not make a second notice.
        const same = this.s.sameMissed.get(storeId, partnerNumber, word) as number | undefined;
        if (same !== undefined) return same;
        if ((this.s.openMissed.get(storeId) as number) >= MAX_OPEN_MISSED_CALLS) return null;
        return Number(this.s.insertMissed.run({ ...op.call, reason: op.call.reason?.slice(0, MAX_REASON) ?? null }).lastInsertRowid);
      }
      case 'closeMissed':
        return this.s.closeMissed.run(op.at, op.partnerNumber, op.word).changes;
    }
  }

  private notices(storeId: string): StationNoticeRow[] {
    const refused = (
      this.s.refused.all(storeId) as {
        id: number;
        store_id: string | null;
        exchange: string;
        path: string;
        body: Buffer | null;
        answered_at: number;
        status: number | null;
        reason: string | null;
        order_id: string | null;
        display_id: string | null;
      }[]
    ).map((row): StationNoticeRow => ({
      kind: 'refused',
      id: row.id,
      orderId: row.order_id,
      displayId: row.display_id,
      exchange: row.exchange as StationNotice['exchange'],
      what: row.exchange === 'integrator' ? (row.path.split('/').at(-1) ?? '') : (new URLSearchParams(row.body?.toString('utf8') ?? '').get('lastEvent') ?? ''),
      partnerNumber: row.exchange === 'integrator' ? (row.path.split('/').at(-2) ?? null) : null,
      status: row.status,
      reason: row.reason,
    }));
    const missed = (
      this.s.missedOpen.all(storeId) as {
        id: number;
        store_id: string;
        order_id: string | null;
        display_id: string | null;
        partner_number: string;
        word: string;
        reason: string | null;
        noted_at: number;
      }[]
    ).map((row): StationNoticeRow => ({
      kind: 'integrator',
      id: row.id,
      orderId: row.order_id,
      displayId: row.display_id,
      exchange: 'integrator',
      what: row.word,
      partnerNumber: row.partner_number,
      status: null,
      reason: row.reason,
    }));
    return [...refused, ...missed];
  }
}

export const CUT_REASON = 'envio interrompido: a nuvem pode ou não ter recebido; confira o pedido';

function changeOf(row: KeptRow): KeptChange {
  return {
    id: row.id,
    storeId: row.store_id,
    exchange: row.exchange,
    method: row.method,
    path: row.path,
    contentType: row.content_type,
    body: row.body === null ? null : new Uint8Array(row.body),
    orderId: row.order_id,
    lineId: row.line_id,
    keptAt: row.kept_at,
    state: row.state,
    attempts: row.attempts,
  };
}
