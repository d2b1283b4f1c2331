/** Text helpers of the kitchen ticket: the date line and the cleaning of product and option names. */

const PLAIN_LETTERS: [string, string][] = [
  ['A', 'ÁÀÂÃÄÅ'],
  ['a', 'áàâãäå'],
  ['E', 'ÉÈÊË'],
  ['e', 'éèêë'],
  ['I', 'ÍÌÎÏ'],
  ['i', 'íìîï'],
  ['O', 'ÓÒÔÕÖ'],
  ['o', 'óòôõö'],
  ['U', 'ÚÙÛÜ'],
  ['u', 'úùûü'],
  ['C', 'Ç'],
  ['c', 'ç'],
  ['N', 'Ñ'],
  ['n', 'ñ'],
];

const TO_PLAIN = new Map<string, string>(PLAIN_LETTERS.flatMap(([plain, accented]) => [...accented].map((ch): [string, string] => [ch, plain])));

/** Accented letters to their plain letter, then everything but ASCII letters, digits and white space dropped. */
export function removeSpecialChars(text: string): string {
  let plain = '';
  for (const ch of text) plain += TO_PLAIN.get(ch) ?? ch;
  return plain.replace(/[^a-zA-Z0-9\s]/g, '');
}

/**
 * A date-time as its own fields. A text with "Z" or an offset is read as its UTC moment; one
 * without is kept as written, never moved between zones.
 */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s?(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

export function parseIsoDateTime(text: string): DateTimeFields {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new DateTimeFormatError(text);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  const inRange = month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
  if (!inRange) throw new DateTimeFormatError(text);
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) return { year, month, day, hour, minute, second };
  const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
  };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate() || 31;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/y HH:mm" of the pt_BR locale, from the date-time's own fields. */
export function formatDateTime(value: DateTimeFields): string {
  return `${two(value.day)}/${two(value.month)}/${value.year} ${two(value.hour)}:${two(value.minute)}`;
}
