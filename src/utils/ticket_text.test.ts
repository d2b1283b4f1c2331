import { describe, expect, it } from 'vitest';
import { formatDateTime, parseIsoDateTime, removeSpecialChars } from './ticket_text';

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

describe('formatDateTime of an ISO 8601 text', () => {
  it.each([
    ['2024-03-05T14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00Z', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00-03:00', '05/03/2024 17:07'],
    ['2024-03-05T14:07:00+0130', '05/03/2024 12:37'],
    ['2024-12-31T22:30:00-03:00', '01/01/2025 01:30'],
    ['2024-03-05T14:07:59.999', '05/03/2024 14:07'],
    ['2024-03-05 09:05', '05/03/2024 09:05'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['20240305T140700', '05/03/2024 14:07'],
  ])('%j prints %j', (text, printed) => {
    expect(formatDateTime(parseIsoDateTime(text))).toBe(printed);
  });

  it.each(['', 'ontem', '2024-13-01T00:00:00', '2024-02-30T10:00:00', '2024-03-05T24:00:00', '2024-03-05T14:07:00 BRT', '05/03/2024 14:07'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(/Invalid date format/);
    },
  );
});
