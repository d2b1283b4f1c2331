import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openJournalDatabase } from './database';
import { CUT_REASON, KeptStore, MAX_OPEN_MISSED_CALLS, type KeptChange, type KeptChangeInput } from './kept';

const scratch = mkdtempSync(join(tmpdir(), 'kds-kept-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;

function store() {
  const dir = join(scratch, `f${n++}`);
  const db = openJournalDatabase(dir, join(dir, 'kds.db'));
  return { db, kept: new KeptStore(db) };
}

const change = (id: string, keptAt: number): KeptChangeInput => ({
  storeId: 'loja',
  exchange: 'changeOrderEvent',
  method: 'PUT',
  path: '/api-dev/changeOrderEvent',
  contentType: 'application/x-www-form-urlencoded',
  body: new TextEncoder().encode(`id=${id}&lastEvent=READY_FOR_PICKUP&terminalId=t&updateItems=true`),
  orderId: id,
  lineId: null,
  keptAt,
});

describe('the kept changes in the journal', () => {
  it('gives each change an id never used again, and hands back the waiting ones in order', () => {
    const { kept } = store();
    const ids = ['o1', 'o2', 'o3'].map((id, k) => kept.run({ op: 'keep', change: change(id, k) }) as number);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    kept.run({ op: 'sending', id: ids[0] });
    kept.run({ op: 'answer', answer: { id: ids[0], state: 'sent', at: 10, status: 200, reason: null } });
    const waiting = kept.run({ op: 'resume', at: 20 }) as KeptChange[];
    expect(waiting.map((c) => c.orderId)).toEqual(['o2', 'o3']);
    expect(Buffer.from(waiting[0].body!).toString()).toContain('id=o2&lastEvent=READY_FOR_PICKUP');
    // Answered ones are gone from the table's head, but their ids are not handed out again.
    const next = kept.run({ op: 'keep', change: change('o4', 30) }) as number;
    expect(next).toBeGreaterThan(ids[2]);
  });

  it('marks a change found on its way at start as cut, never to be sent again, and shows it to the master until dismissed', () => {
    const { kept } = store();
    const id = kept.run({ op: 'keep', change: change('o1', 1) }) as number;
    expect(kept.run({ op: 'sending', id })).toBe(true);
    // A second send of the same change is refused by the file itself.
    expect(kept.run({ op: 'sending', id })).toBe(false);
    expect(kept.run({ op: 'resume', at: 5 })).toEqual([]);
    const notices = kept.run({ op: 'notices', storeId: 'loja' });
    expect(notices).toEqual([expect.objectContaining({ kind: 'refused', id, orderId: 'o1', status: null, reason: CUT_REASON, what: 'READY_FOR_PICKUP' })]);
    // Another store's board cannot hide it.
    expect(kept.run({ op: 'dismiss', storeId: 'outra', kind: 'refused', id, at: 6 })).toBe(false);
    expect(kept.run({ op: 'dismiss', storeId: 'loja', kind: 'refused', id, at: 6 })).toBe(true);
    expect(kept.run({ op: 'notices', storeId: 'loja' })).toEqual([]);
  });

  it('keeps one notice per missed integrator call, closed once the call goes through', () => {
    const { kept } = store();
    const call = { storeId: 'loja', orderId: 'o1', displayId: '1002', partnerNumber: '77', word: 'pedido-pronto', reason: 'HTTP 500', at: 1 };
    const first = kept.run({ op: 'missed', call });
    expect(kept.run({ op: 'missed', call: { ...call, at: 2 } })).toBe(first);
    expect(kept.run({ op: 'notices', storeId: 'loja' })).toEqual([
      {
        kind: 'integrator',
        id: first,
        orderId: 'o1',
        displayId: '1002',
        exchange: 'integrator',
        what: 'pedido-pronto',
        partnerNumber: '77',
        status: null,
        reason: 'HTTP 500',
      },
    ]);
    expect(kept.run({ op: 'notices', storeId: 'outra' })).toEqual([]);
    expect(kept.run({ op: 'dismiss', storeId: 'outra', kind: 'integrator', id: first as number, at: 3 })).toBe(false);
    expect(kept.run({ op: 'closeMissed', partnerNumber: '77', word: 'pedido-pronto', at: 3 })).toBe(1);
    expect(kept.run({ op: 'notices', storeId: 'loja' })).toEqual([]);
  });

  it('takes no more open missed calls of a store past its cap, and others stores still get theirs', () => {
    const { kept } = store();
    const call = (storeId: string, k: number) => ({
      storeId,
      orderId: null,
      displayId: null,
      partnerNumber: String(k),
      word: 'pedido-pronto',
      reason: null,
      at: k,
    });
    for (let k = 0; k < MAX_OPEN_MISSED_CALLS; k++) expect(kept.run({ op: 'missed', call: call('loja', k) })).not.toBeNull();
    expect(kept.run({ op: 'missed', call: call('loja', MAX_OPEN_MISSED_CALLS) })).toBeNull();
    expect(kept.run({ op: 'missed', call: call('outra', 0) })).not.toBeNull();
    expect(kept.run({ op: 'notices', storeId: 'loja' })).toHaveLength(MAX_OPEN_MISSED_CALLS);
  });
});
