import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReal } from './decode';
import { arrayElementSpans, hasWholeReal, readJson, readJsonSlowly } from './json_reader';

const readers = [
  ['readJson', readJson],
  ['the careful reader', readJsonSlowly],
] as const;

/** The tree with every JsonReal replaced by its value: what JSON.parse would have made of it. */
function unwrap(value: unknown): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(unwrap);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unwrap(v)]));
  return value;
}

/** A JSON writer that writes chosen integers as whole reals ("3.0", "3e0"). */
function writeWithWholeReals(value: unknown, pick: () => number): string {
  if (typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0) && Math.abs(value) < 1e15) {
    const choice = pick();
    if (choice === 1) return `${value}.0`;
    if (choice === 2) return `${value}e0`;
    if (choice === 3) return `${value}.000E+0`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => writeWithWholeReals(v, pick)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeWithWholeReals(v, pick)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

describe.each(readers)('%s', (_reader, read) => {
  it.each([
    ['an integer', '[2]', [2]],
    ['a real with a fraction', '[2.5]', [2.5]],
    ['a whole real', '[2.0]', [new JsonReal(2)]],
    ['an exponent', '[1e2]', [new JsonReal(100)]],
    ['an exponent with a fraction', '[1.5E1, 1.25e1]', [new JsonReal(15), 12.5]],
    ['negative zero', '[-0.0]', [new JsonReal(-0)]],
    ['a negative exponent', '[25e-1, 20e-1]', [2.5, new JsonReal(2)]],
    ['"2.0" inside a string', '{"a":"2.0","b":2}', { a: '2.0', b: 2 }],
    ['an escaped quote before 2.0 in a string', '["a\\" 2.0 \\"", 3]', ['a" 2.0 "', 3]],
    ['an escaped backslash ending a string', '["a\\\\", 2.0]', ['a\\', new JsonReal(2)]],
    ['escapes on the slow path', '{"\\u00e9":"x\\ny", "n":1.0}', { é: 'x\ny', n: new JsonReal(1) }],
    ['nested values', ' { "a" : [ true , false , null , { } , [ ] ] , "b" : 3.00 } ', { a: [true, false, null, {}, []], b: new JsonReal(3) }],
    ['a text that writes \\u0000', '["\\u0000", "\\u00002.0", 2.0]', ['\u0000', '\u00002.0', new JsonReal(2)]],
    ['a string that looks like a value', '["a: 2.0, b", 2.0]', ['a: 2.0, b', new JsonReal(2)]],
    ['a fraction and an exponent together', '[2.0e0, 2.5e-1, 2.5e1]', [new JsonReal(2), 0.25, new JsonReal(25)]],
    ['a long fraction that rounds to whole', '[999999999999999.99, 0.1234567890123456]', [new JsonReal(1e15), 0.1234567890123456]],
    ['a top-level whole real', ' 3.0 ', new JsonReal(3)],
  ])('reads %s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it.each([
    ['arrays', '[', ']'],
    ['objects', '{"a":', '}'],
    ['lines in sub_items', '{"id":"i","sub_items":[', ']}'],
  ])('reads %s nested 100,000 deep around a whole real without running out of stack', (_what, open, close) => {
    let node = read(`${open.repeat(100_000)}1.0${close.repeat(100_000)}`);
    for (let depth = 0; depth < 100_000; depth++) {
      if (Array.isArray(node)) node = node[0];
      else {
        const o = node as Record<string, unknown>;
        node = 'a' in o ? o.a : (o.sub_items as unknown[])[0];
      }
    }
    expect(node).toEqual(new JsonReal(1));
  });

  it('keeps an own "__proto__" key', () => {
    const tree = read('{"__proto__":{"x":1},"n":1.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
    expect(Object.keys(tree)).toEqual(['__proto__', 'n']);
  });

  it.each([
    ['a trailing comma', '[1.0,]'],
    ['an unclosed list', '[1.0'],
    ['a missing comma', '{"a":1.0 "b":2}'],
    ['a leading zero', '[01.0]'],
    ['a raw control character in a string', '["\u0001", 1.0]'],
    ['text after the value', '[1.0] x'],
    ['a bad literal', '[tru, 1.0]'],
    ['a bad escape', '["\\x", 1.0]'],
    ['an unterminated string', '[1.0, "abc'],
    ['a lone minus', '[-, 1.0]'],
    ['empty text', ''],
    ['a real as a key', '{2.0:1}'],
    ['a real before a colon', '{"a":1, 2.0:3}'],
    ['a real without its key', '{"a":1, 2.0}'],
    ['two values in a row', '[1.0 2]'],
    ['a bad exponent', '[1.0-2]'],
  ])('throws a SyntaxError for %s', (_name, text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

describe('readJson', () => {
  it.each([
    ['[1, 2.5, "3.0"]', false],
    ['["x\\"", 3.0]', true],
    ['[12.0001]', false],
    ['{"k":"1e5"}', false],
    ['[1E+2]', true],
    ['["a: 2.0, b", 3.0]', true],
    ['["a: 2.0, b", 3.5]', false],
  ])('%s holds a whole real: %s', (text, expected) => {
    expect(hasWholeReal(text)).toBe(expected);
  });

  it('agrees with JSON.parse on any JSON text, whole reals aside', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.infiniteStream(fc.integer({ min: 0, max: 3 })), (value, choices) => {
        const it = choices[Symbol.iterator]();
        const text = writeWithWholeReals(value, () => it.next().value as number);
        expect(unwrap(readJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('refuses exactly what JSON.parse refuses, for damaged texts', () => {
    const damage = fc.record({
      at: fc.nat(),
      remove: fc.boolean(),
      char: fc.constantFrom('"', '{', '}', '[', ']', ',', ':', '\\', ' ', '0', '.', 'e', '-', '2.0'),
    });
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(damage, { minLength: 1, maxLength: 3 }), (value, damages) => {
        let text = writeWithWholeReals(value, () => 1);
        for (const d of damages) {
          const at = d.at % (text.length + 1);
          text = d.remove ? text.slice(0, at) + text.slice(at + 1) : text.slice(0, at) + d.char + text.slice(at);
        }
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => readJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(unwrap(readJson(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('marks exactly the whole reals it was given', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1000, max: 1000 }), { maxLength: 20 }), fc.array(fc.boolean(), { maxLength: 20 }), (numbers, asReal) => {
        const text = `[${numbers.map((n, i) => (asReal[i] ? `${n}.0` : `${n}`)).join(',')}]`;
        const tree = readJson(text) as unknown[];
        tree.forEach((v, i) => expect(v instanceof JsonReal).toBe(asReal[i] === true));
      }),
    );
  });
});

describe('arrayElementSpans', () => {
  const elements = (text: string) => {
    const bytes = new TextEncoder().encode(text);
    const spans = arrayElementSpans(bytes);
    return spans && Array.from({ length: spans.length / 2 }, (_, i) => new TextDecoder().decode(bytes.subarray(spans[2 * i], spans[2 * i + 1])));
  };

  it.each([
    ['an empty array', ' [ ] ', []],
    [
      'objects with brackets and escaped quotes inside strings',
      '[{"a":"}]{["},\n {"b":"x\\"}","c":[{"d":"\\\\"}]}]',
      ['{"a":"}]{["}', '{"b":"x\\"}","c":[{"d":"\\\\"}]}'],
    ],
    ['blanks of every kind between elements', '\t[{"a":1}\r\n,\t{"b":2}]\n', ['{"a":1}', '{"b":2}']],
    ['texts of several bytes a character', '[{"a":"ação ☕ 🍔"},{"b":"}"}]', ['{"a":"ação ☕ 🍔"}', '{"b":"}"}']],
  ])('finds the objects of %s', (_name, text, expected) => {
    expect(elements(text)).toEqual(expected);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['an element that is no object', '[{"a":1},2]'],
    ['a stray character between elements', '[{"a":1} x {"b":2}]'],
    ['a missing comma', '[{"a":1} {"b":2}]'],
    ['text after the array', '[{"a":1}] x'],
    ['an object left open', '[{"a":"}"'],
    ['a string left open', '[{"a":"x]}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(arrayElementSpans(new TextEncoder().encode(text))).toBeNull();
  });
});
