// What the boards keep in the journal for one another: the orders' marks ("Urgente") and which
// terminal has drawn which order. Runs on the journal's thread, beside the writer and the queries.
import type { DrawnReply, MarksReply, OrderMarkName } from '../../contract/station';
import type { JournalDatabase } from './database';

/** Marks older than this are not handed to the boards: a board lists one kitchen day at most. */
export const MARKS_SPAN_MS = 24 * 3_600_000;

export interface MarksArgs {
  storeId: string;
  now: number;
}

export interface SetMarkArgs extends MarksArgs {
  orderId: string;
  mark: OrderMarkName;
  on: boolean;
  terminalId: string | null;
}

export interface NoteDrawnArgs extends MarksArgs {
  terminalId: string;
  orderIds: string[];
}

export interface DrawnArgs {
  storeId: string;
  orderIds: string[];
}

export class JournalMarks {
  private readonly statements;

  constructor(private readonly db: JournalDatabase) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      marks: s('SELECT order_id, mark, set_at, terminal_id FROM order_marks WHERE store_id = ? AND set_at >= ? ORDER BY set_at, order_id'),
      // Set again, a mark keeps its first time and terminal.
      set: s('INSERT OR IGNORE INTO order_marks (store_id, order_id, mark, set_at, terminal_id) VALUES (?, ?, ?, ?, ?)'),
      clear: s('DELETE FROM order_marks WHERE store_id = ? AND order_id = ? AND mark = ?'),
      drawn: s('INSERT OR IGNORE INTO drawn_orders (store_id, order_id, terminal_id, drawn_at) VALUES (?, ?, ?, ?)'),
      drawnBy: s('SELECT terminal_id FROM drawn_orders WHERE store_id = ? AND order_id = ? ORDER BY drawn_at, terminal_id').pluck(),
    };
  }

  marks({ storeId, now }: MarksArgs): MarksReply {
    const rows = this.statements.marks.all(storeId, now - MARKS_SPAN_MS) as {
      order_id: string;
      mark: OrderMarkName;
      set_at: number;
      terminal_id: string | null;
    }[];
    return { marks: rows.map((r) => ({ orderId: r.order_id, mark: r.mark, setAt: new Date(r.set_at).toISOString(), terminalId: r.terminal_id })) };
  }

  setMark(args: SetMarkArgs): MarksReply {
    const { storeId, orderId, mark, on, now, terminalId } = args;
    if (on) this.statements.set.run(storeId, orderId, mark, now, terminalId);
    else this.statements.clear.run(storeId, orderId, mark);
    return this.marks(args);
  }

  noteDrawn({ storeId, terminalId, orderIds, now }: NoteDrawnArgs): null {
    this.db.transaction(() => {
      for (const orderId of orderIds) this.statements.drawn.run(storeId, orderId, terminalId, now);
    })();
    return null;
  }

  drawn({ storeId, orderIds }: DrawnArgs): DrawnReply {
    const drawn: Record<string, string[]> = {};
    for (const orderId of new Set(orderIds)) {
      const terminals = this.statements.drawnBy.all(storeId, orderId) as string[];
      if (terminals.length > 0) drawn[orderId] = terminals;
    }
    return { drawn };
  }
}
