import { describe, expect, it } from 'vitest';
import { removeSpecialChars } from './ticket_text';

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
