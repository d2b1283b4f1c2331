import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJson, JsonCheck } from './json_check';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The checker fed the bytes in pieces cut at the given places. */
function checkInPieces(bytes: Buffer, cuts: number[]): boolean {
  const check = new JsonCheck();
  let from = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    check.push(bytes.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  check.push(bytes.subarray(from));
  return check.end();
}

describe('JsonCheck', () => {
  it.each([
    ['[]', true],
    [' {"a":[1,-0.5e+3,true,false,null,"x\\u00e9\\n"]} ', true],
    ['"só texto"', true],
    ['0', true],
    ['-12.5E-2', true],
    ['', false],
    ['   ', false],
    ['[1,]', false],
    ['{"a":1,}', false],
    ['{"a" 1}', false],
    ['{1:2}', false],
    ['[01]', false],
    ['[1.]', false],
    ['[.5]', false],
    ['[1e]', false],
    ['[-]', false],
    ['["\\x"]', false],
    ['["\\u12g4"]', false],
    ['["a\u0001"]', false],
    ['[tru]', false],
    ['[nul', false],
    ['[1] [2]', false],
    ['[1]x', false],
    ['{"a":1}}', false],
    ['[[]', false],
    ['\ufeff[]', false],
    ['<html><script src="/api-dev/store/gadget.js"></script></html>', false],
    ['resposta: çã', false],
  ])('reads %j as JSON: %s', (text, expected) => {
    expect(isJson(Buffer.from(text))).toBe(expected);
    expect(parses(text)).toBe(expected);
  });

  it('refuses bytes that are not UTF-8 inside a string', () => {
    expect(isJson(Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]))).toBe(false);
  });

  it('takes nesting far deeper than a call stack would', () => {
    const deep = Buffer.from(`${'[{"a":'.repeat(200_000)}1.0${'}]'.repeat(200_000)}`);
    expect(isJson(deep)).toBe(true);
    expect(isJson(deep.subarray(0, deep.length - 1))).toBe(false);
  });

  it('agrees with JSON.parse on any text, however the bytes are cut', () => {
    const texts = fc.oneof(
      fc.json(),
      fc.json().map((t) => t.slice(0, -1)),
      fc.tuple(fc.json(), fc.nat(), fc.constantFrom(',', ']', '}', '"', '\\', ':', '.', 'e', '-', '0', ' ', 'x')).map(([t, at, c]) => {
        const k = at % (t.length + 1);
        return t.slice(0, k) + c + t.slice(k);
      }),
      fc.string({ maxLength: 30 }),
    );
    fc.assert(
      fc.property(texts, fc.array(fc.nat({ max: 200 }), { maxLength: 6 }), (text, cuts) => {
        const bytes = Buffer.from(text);
        expect(checkInPieces(bytes, cuts)).toBe(parses(text));
      }),
      { numRuns: 2000 },
    );
  });
});
