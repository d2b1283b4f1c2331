/**
 * The app's one reader of ISO 8601 date-times, as the back end writes them: a date, optionally
 * followed by "T" (or a blank) and a time with optional seconds and fraction, optionally ending in
 * a zone ("Z", "+HH:MM", "+HHMM", "+HH"). The text is taken exactly: no blanks around it.
 * Impossible dates (2024-02-30), times (24:00) and offsets (+25:00) are refused. Cards and tickets
 * read the same texts, so each sees a time exactly when the other does; they differ only in what
 * they make of the zone (see `parseDateTime` and `ticketDateTime`).
 */
const PATTERN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

/** A date-time as its own fields, month 1 to 12. */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

interface IsoDateTime {
  /** The fields as written. */
  fields: DateTimeFields;
  /** Minutes east of UTC; null when the text names no zone. */
  offsetMinutes: number | null;
}

function readIsoDateTime(text: string | null | undefined): IsoDateTime | null {
  if (text == null) return null;
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  // Fractions beyond milliseconds are cut, not rounded, so a time never moves into the next second.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const fields = { year, month, day, hour, minute, second, millisecond };
  // Beyond what the platform's dates hold (give or take a day of zone) is no date-time for either reader.
  const time = utcTime(fields);
  if (Number.isNaN(time) || Math.abs(time) > LAST_SAFE_TIME) return null;
  return { fields, offsetMinutes };
}

const LAST_SAFE_TIME = 8.64e15 - 86_400_000;

function utcTime(f: DateTimeFields): number {
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return utc.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant of a date-time text, as the cards time it: a text without a zone is the device's local time. Null when unreadable. */
export function parseDateTime(text: string | null | undefined): Date | null {
  const read = readIsoDateTime(text);
  if (read == null) return null;
  const f = read.fields;
  if (read.offsetMinutes == null) {
    const local = new Date(2000, 0, 1, f.hour, f.minute, f.second, f.millisecond);
    local.setFullYear(f.year, f.month - 1, f.day);
    return local;
  }
  return new Date(utcTime(f) - read.offsetMinutes * 60_000);
}

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

/**
 * The fields a ticket prints: a text with "Z" or an offset gives its UTC moment; one without is
 * kept as written, never moved between zones. Throws `DateTimeFormatError` when unreadable.
 */
export function ticketDateTime(text: string): DateTimeFields {
  const read = readIsoDateTime(text);
  if (read == null) throw new DateTimeFormatError(text);
  if (read.offsetMinutes == null) return read.fields;
  const utc = new Date(utcTime(read.fields) - read.offsetMinutes * 60_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
    millisecond: utc.getUTCMilliseconds(),
  };
}
