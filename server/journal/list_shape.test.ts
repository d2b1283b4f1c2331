import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reshape, scanList, type ListShape } from './list_shape';

const parsed = (shape: ListShape) => shape.starts.map((start, k) => JSON.parse(shape.bytes.toString('utf8', start, shape.ends[k])));

/** Texts that trip a careless scanner: brackets, quotes, escapes, commas and characters of several bytes. */
const tricky = fc.string({ unit: fc.constantFrom('a', '{', '}', '[', ']', '"', '\\', ',', ' ', 'ç', '€', '🍔', '\n') });
const order = fc.record({
  id: fc.uuid(),
  lastEvent: fc.constantFrom('CONFIRMED', 'READY_FOR_PICKUP'),
  note: tricky,
  items: fc.array(fc.record({ id: fc.uuid(), name: tricky }), { maxLength: 3 }),
});
const edit = fc.oneof(
  fc.record({ kind: fc.constant('change' as const), at: fc.nat(), note: tricky }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), order }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
);
const write = (orders: readonly object[], indent: number) => Buffer.from(JSON.stringify(orders, null, indent));

describe('list shapes', () => {
  it.each([
    { bytes: '[]', elements: [] },
    { bytes: ' [ {"a":1} , {"b":"]}"} ] ', elements: ['{"a":1}', '{"b":"]}"}'] },
    { bytes: '[1,"x",null,[2,3]]', elements: ['1', '"x"', 'null', '[2,3]'] },
    { bytes: '[{"a":"\\\\"},{"b":"\\""}]', elements: ['{"a":"\\\\"}', '{"b":"\\""}'] },
  ])('finds the elements of $bytes', ({ bytes, elements }) => {
    const shape = scanList(Buffer.from(bytes))!;
    expect(shape.starts.map((s, k) => bytes.slice(s, shape.ends[k]))).toEqual(elements);
  });

  it.each(['{"error":"x"}', '[{"a":1}', '[{"a":1},]x', '', '[1 2]'])('refuses %j', (bytes) => {
    expect(scanList(Buffer.from(bytes))).toBeNull();
  });

  it('finds after an edit the elements a parse finds, and keeps only the ones whose bytes stayed', () => {
    fc.assert(
      fc.property(fc.array(order, { maxLength: 8 }), fc.array(edit, { minLength: 1, maxLength: 3 }), fc.constantFrom(0, 2), (orders, edits, indent) => {
        const before = scanList(write(orders, indent))!;
        before.ids = orders.map((o) => o.id);
        const after = orders.map((o) => ({ ...o }));
        for (const e of edits) {
          if (e.kind === 'insert') after.splice(e.at % (after.length + 1), 0, e.order);
          else if (after.length === 0) continue;
          else if (e.kind === 'remove') after.splice(e.at % after.length, 1);
          else after[e.at % after.length] = { ...after[e.at % after.length], note: e.note };
        }
        const next = reshape(before, write(after, indent))!;
        expect(parsed(next)).toEqual(after);
        next.ids.forEach((id, k) => {
          if (id !== null) expect(after[k].id).toBe(id);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('parses nothing again when one order of a long list changes', () => {
    const orders = Array.from({ length: 300 }, (_, k) => ({ id: `o${k}`, lastEvent: 'CONFIRMED', note: 'x'.repeat(k % 7), items: [] }));
    const before = scanList(write(orders, 0))!;
    before.ids = orders.map((o) => o.id);
    orders[150] = { ...orders[150], lastEvent: 'READY_FOR_PICKUP' };
    const next = reshape(before, write(orders, 0))!;
    expect(next.ids.flatMap((id, k) => (id === null ? [k] : []))).toEqual([150]);
  });

  it('answers null when the next list is no array', () => {
    expect(reshape(scanList(Buffer.from('[{"a":1}]'))!, Buffer.from('{"error":"Falha"}'))).toBeNull();
  });
});
