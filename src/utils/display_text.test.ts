import { describe, expect, it } from 'vitest';
import { displayText, NAME_LIMIT, NOTE_LIMIT, NUMBER_LIMIT } from './display_text';

const RLO = '\u202e';
const PDF = '\u202c';

describe('displayText', () => {
  it.each([
    { what: 'a plain name', text: 'Conceição Araújo', shown: 'Conceição Araújo' },
    { what: 'an order number under a right-to-left override', text: `${RLO}321${PDF}`, shown: '321' },
    { what: 'embeddings, isolates and marks', text: '\u202aA\u202b\u2066B\u2067\u2068C\u2069\u200eD\u200f\u061c', shown: 'ABCD' },
    { what: 'zero-width spaces, joiners, word joiner and byte order mark', text: '10\u200b0\u200c2\u2060\ufeff', shown: '1002' },
    { what: 'a lone tag character', text: '1\u{e0031}2', shown: '12' },
    { what: 'an emoji sequence bound by joiners', text: 'Chef 👩‍🍳 e 👨🏽‍🍳', shown: 'Chef 👩‍🍳 e 👨🏽‍🍳' },
    { what: 'a joiner next to a letter', text: 'a\u200db', shown: 'ab' },
    { what: 'a flag written with tags', text: '🏴\u{e0067}\u{e0062}\u{e007f}', shown: '🏴\u{e0067}\u{e0062}\u{e007f}' },
    { what: 'a soft hyphen, a break offer that draws nothing unless used', text: 'Parme\u00adgiana', shown: 'Parme\u00adgiana' },
    { what: 'accents written as combining marks', text: 'Jose\u0301', shown: 'Jose\u0301' },
    { what: 'control codes and line separators', text: 'sem\ncebola\tsem\u001btomate\u2028ok\u0085!', shown: 'sem cebola sem tomate ok !' },
    { what: 'Arabic text, kept in its own order', text: 'مطعم', shown: 'مطعم' },
  ])('$what', ({ text, shown }) => {
    expect(displayText(text)).toBe(shown);
  });

  it.each([
    { what: 'a name at its limit stays whole', text: 'a'.repeat(NAME_LIMIT), limit: undefined, shown: 'a'.repeat(NAME_LIMIT) },
    { what: 'a name one longer is cut', text: 'a'.repeat(NAME_LIMIT + 1), limit: undefined, shown: `${'a'.repeat(NAME_LIMIT)}…` },
    { what: 'a note of 100,000 characters', text: 'sem cebola '.repeat(10_000), limit: NOTE_LIMIT, shown: `${'sem cebola '.repeat(27)}sem…` },
    { what: 'the cut drops the blank before "…"', text: 'ab cd', limit: 3, shown: 'ab…' },
    { what: 'invisible characters count for nothing', text: '\u200b'.repeat(50) + '1002', limit: NUMBER_LIMIT, shown: '1002' },
    { what: 'a letter keeps its accent', text: 'abe\u0301cd', limit: 3, shown: 'ab…' },
    { what: 'an emoji above the basic plane stays whole', text: 'ab😀cd', limit: 3, shown: 'ab😀…' },
    { what: 'a skin tone stays on its emoji', text: 'ab👍🏽cd', limit: 3, shown: 'ab…' },
    { what: 'a joined emoji stays whole', text: 'ab👩‍🍳cd', limit: 4, shown: 'ab…' },
    { what: 'a base under endless marks is cut at the limit', text: `a${'\u0301'.repeat(1000)}`, limit: 5, shown: `a${'\u0301'.repeat(4)}…` },
  ])('$what', ({ text, limit, shown }) => {
    expect(displayText(text, limit)).toBe(shown);
  });
});
