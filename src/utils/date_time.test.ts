import { describe, expect, it } from 'vitest';
import { parseDateTime } from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-05-10T14:37:05', new Date(2024, 4, 10, 14, 37, 5)],
    ['2024-05-10 14:37:05', new Date(2024, 4, 10, 14, 37, 5)],
    ['2024-05-10T14:37', new Date(2024, 4, 10, 14, 37, 0)],
    ['2024-05-10', new Date(2024, 4, 10)],
    ['2024-05-10T14:37:05.1239', new Date(2024, 4, 10, 14, 37, 5, 123)],
    ['20240510T143705', new Date(2024, 4, 10, 14, 37, 5)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2024-05-10T14:37:05Z', Date.UTC(2024, 4, 10, 14, 37, 5)],
    ['2024-05-10T14:37:05.500z', Date.UTC(2024, 4, 10, 14, 37, 5, 500)],
    ['2024-05-10T14:37:05-03:00', Date.UTC(2024, 4, 10, 17, 37, 5)],
    ['2024-05-10T14:37:05+0130', Date.UTC(2024, 4, 10, 13, 7, 5)],
    ['2024-05-10T14:37:05+02', Date.UTC(2024, 4, 10, 12, 37, 5)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it.each(['', 'agora', '2024-13-01T00:00:00', '2024-02-30', '2023-02-29', '2024-05-10T24:00:00', '2024-05-10T10:60', '2024-05-10T10:00:00+25:00', '2024-05', '10:00', null, undefined])(
    'gives null for %s',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});
