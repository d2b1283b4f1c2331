import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeText } from '../platform/escpos';
import { printerText, removeSpecialChars, wrapWords } from './ticket_text';

describe('removeSpecialChars', () => {
  it.each([
    ['Pão de Queijo (6 un.)', 'Pao de Queijo 6 un'],
    ['X-Búrguer c/ Bacon', 'XBurguer c Bacon'],
    ['ÁÀÂÃÄÅ áàâãäå', 'AAAAAA aaaaaa'],
    ['ÉÈÊË éèêë ÍÌÎÏ íìîï', 'EEEE eeee IIII iiii'],
    ['ÓÒÔÕÖ óòôõö ÚÙÛÜ úùûü', 'OOOOO ooooo UUUU uuuu'],
    ['Ç ç Ñ ñ', 'C c N n'],
    // Letters outside the table are dropped, not simplified.
    ['Øre Ýes ß æ', 're es  '],
    ['Açaí 500ml + granola!', 'Acai 500ml  granola'],
    ['Café\tcom\nleite', 'Cafe\tcom\nleite'],
    ['🍔 Combo', ' Combo'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(removeSpecialChars(input)).toBe(output);
  });
});

describe('printerText', () => {
  const tricky = fc.constantFrom(
    '\u200d',
    '\u200b',
    '\ufeff',
    '\u0301',
    '\ufe0f',
    '\u{1f3fd}',
    '\u{1f1e7}',
    '\r',
    '\n',
    '\x1b',
    '\x85',
    '\u00a0',
    '\u2028',
    '\ud800',
    '’',
    '•',
  );
  const anyText = fc
    .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 4 }), fc.string({ unit: 'grapheme', maxLength: 4 })), { maxLength: 12 })
    .map((parts) => parts.join(''));

  it('gives text the encoder always takes, with no control byte and never more characters than it was given', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const printable = printerText(text);
        const bytes = Array.from(encodeText(printable));
        expect(bytes.filter((b) => b < 0x20 || (b >= 0x7f && b < 0xa0))).toEqual([]);
        expect([...printable].length).toBeLessThanOrEqual([...text].length);
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves plain Latin-1 text as it is', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc
            .integer({ min: 0x20, max: 0xff })
            .filter((c) => c < 0x7f || c > 0xa0)
            .map((c) => String.fromCharCode(c)),
        }),
        (text) => {
          expect(printerText(text)).toBe(text);
        },
      ),
    );
  });
});

describe('wrapWords', () => {
  it.each([
    ['OBS: sem cebola e sem tomate', 12, ['OBS: sem', 'cebola e sem', 'tomate']],
    ['  sem   cebola  ', 20, ['sem cebola']],
    ['abcdefghijklmnopqrstuvwxyz abc', 10, ['abcdefghij', 'klmnopqrst', 'uvwxyz abc']],
    ['', 10, []],
  ])('%j in %i characters', (text, width, lines) => {
    expect(wrapWords(text, width)).toEqual(lines);
  });
});
