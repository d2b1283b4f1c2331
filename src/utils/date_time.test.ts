import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateTime, ticketDateTime } from './date_time';
import { formatDateTime } from './ticket_text';

// A zone three hours west of UTC (no daylight saving in 2024), so device-local and UTC readings differ.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

function card(text: string): string | null {
  return parseDateTime(text)?.toISOString() ?? null;
}

function ticket(text: string): string | null {
  try {
    return formatDateTime(ticketDateTime(text));
  } catch (e) {
    expect(String(e)).toMatch(/Invalid date format/);
    return null;
  }
}

describe('one date-time reader, read by the card (instant) and the ticket (printed text)', () => {
  it('runs in the pinned zone', () => {
    expect(new Date(2024, 4, 10).getTimezoneOffset()).toBe(180);
  });

  it.each([
    // Without a zone: the card takes device-local time, the ticket prints the text as written.
    ['2024-05-10T14:37:05', '2024-05-10T17:37:05.000Z', '10/05/2024 14:37'],
    ['2024-05-10 14:37:05', '2024-05-10T17:37:05.000Z', '10/05/2024 14:37'],
    ['2024-05-10T14:37', '2024-05-10T17:37:00.000Z', '10/05/2024 14:37'],
    ['2024-05-10', '2024-05-10T03:00:00.000Z', '10/05/2024 00:00'],
    ['20240510T143705', '2024-05-10T17:37:05.000Z', '10/05/2024 14:37'],
    ['2024-02-29T00:00:00', '2024-02-29T03:00:00.000Z', '29/02/2024 00:00'],
    ['2024-12-31T23:30:00', '2025-01-01T02:30:00.000Z', '31/12/2024 23:30'],
    // Fractions of any length are cut to milliseconds, never rounded up.
    ['2024-05-10T14:37:05.1239', '2024-05-10T17:37:05.123Z', '10/05/2024 14:37'],
    ['2024-05-10T14:37:05,5', '2024-05-10T17:37:05.500Z', '10/05/2024 14:37'],
    ['2024-05-10T14:37:05.1234567891', '2024-05-10T17:37:05.123Z', '10/05/2024 14:37'],
    ['2024-03-05T14:07:59.999', '2024-03-05T17:07:59.999Z', '05/03/2024 14:07'],
    // With a zone: both take the UTC moment.
    ['2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z', '05/03/2024 14:07'],
    ['2024-05-10T14:37:05.500z', '2024-05-10T14:37:05.500Z', '10/05/2024 14:37'],
    ['2024-03-05T14:07:00-03:00', '2024-03-05T17:07:00.000Z', '05/03/2024 17:07'],
    ['2024-03-05T14:07:00+0130', '2024-03-05T12:37:00.000Z', '05/03/2024 12:37'],
    ['2024-05-10T14:37:05+02', '2024-05-10T12:37:05.000Z', '10/05/2024 12:37'],
    ['2024-12-31T22:30:00-03:00', '2025-01-01T01:30:00.000Z', '01/01/2025 01:30'],
    ['2024-05-10T14:37:05+23:59', '2024-05-09T14:38:05.000Z', '09/05/2024 14:38'],
    ['2024-05-10T14:37:05 -03:00', '2024-05-10T17:37:05.000Z', '10/05/2024 17:37'],
    // Unreadable for both: the card shows no clock, the ticket is not built.
    ['', null, null],
    ['agora', null, null],
    ['05/03/2024 14:07', null, null],
    ['2024-05', null, null],
    ['10:00', null, null],
    ['2024-13-01T00:00:00', null, null],
    ['2024-02-30', null, null],
    ['2023-02-29', null, null],
    ['1900-02-29T00:00:00', null, null],
    ['2024-05-10T24:00:00', null, null],
    ['2024-05-10T10:60', null, null],
    ['2024-05-10T10:00:60', null, null],
    ['2024-05-10T10:00:00+25:00', null, null],
    ['2024-05-10T10:00:00+03:60', null, null],
    ['2024-03-05T14:07:00 BRT', null, null],
    ['2024-05-10Z', null, null],
    [' 2024-05-10T12:00:00', null, null],
    ['2024-05-10T12:00:00 ', null, null],
    ['2024-05-10T12:00:00\n', null, null],
    ['+275760-09-13T00:00:00Z', null, null],
  ])('%j: card %j, ticket %j', (text, instant, printed) => {
    expect(card(text)).toBe(instant);
    expect(ticket(text)).toBe(printed);
  });

  it.each([null, undefined])('the card reads %s as no time', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});
