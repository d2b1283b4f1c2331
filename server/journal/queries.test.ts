import { describe, expect, it } from 'vitest';
import { cell, figures, fold } from './queries';

describe('report figures', () => {
  it.each([
    { values: [], expected: { count: 0, median: null, p90: null } },
    { values: [300], expected: { count: 1, median: 300, p90: 300 } },
    { values: [120, 60], expected: { count: 2, median: 90, p90: 114 } },
    { values: [420, 300, 360, 300], expected: { count: 4, median: 330, p90: 402 } },
    { values: Array.from({ length: 11 }, (_, k) => k * 10), expected: { count: 11, median: 50, p90: 90 } },
  ])('median and 90th percentile of $values', ({ values, expected }) => {
    expect(figures(values)).toEqual(expected);
  });
});

describe('CSV cells', () => {
  it.each([
    { value: 'IFOOD', expected: 'IFOOD' },
    { value: 'Balcão; mesa 3', expected: '"Balcão; mesa 3"' },
    { value: 'diz "oi"', expected: '"diz ""oi"""' },
    { value: 'linha\nquebrada', expected: '"linha\nquebrada"' },
    // A spreadsheet would run these as formulas.
    { value: '=HYPERLINK("x")', expected: '"\'=HYPERLINK(""x"")"' },
    { value: '+55 11', expected: "'+55 11" },
    { value: '-1', expected: "'-1" },
    { value: '@SUM(A1)', expected: "'@SUM(A1)" },
  ])('writes $value as $expected', ({ value, expected }) => {
    expect(cell(value)).toBe(expected);
  });
});

describe('search', () => {
  it('folds case and accents', () => {
    expect(fold('José Conceição')).toBe('jose conceicao');
  });
});
