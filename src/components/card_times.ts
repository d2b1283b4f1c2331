import { parseDateTime } from '../utils/date_time';

const THREE_HOURS_MS = 3 * 60 * 60 * 1000;
/** Shown for a time whose date-time text cannot be read. */
export const UNKNOWN_TIME = '--:--';

/** The times of an order that its card reads. */
export interface TimedOrder {
  readonly createdAt: string;
  /** "" until the order was delivered. */
  readonly indoor_DateTime: string;
}

export interface TimedLine {
  readonly lastEventDateTime?: string | null;
}

/** MM:SS of a whole number of seconds; the minutes are never cut to hours. */
export function formattedTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * |a − b| less exactly three hours, in milliseconds; negative when the instants lie closer than that.
 * The back end's texts are three hours off the device clock, whatever the zones say.
 */
export function compare(a: Date, b: Date): number {
  return Math.abs(a.getTime() - b.getTime()) - THREE_HOURS_MS;
}

/** Whole seconds of a duration, truncated toward zero. */
function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/**
 * The instants of the date-time texts read lately (null when unreadable; never changed once read):
 * every clock on the screen reads its text again each second, and the texts change only with the
 * orders. Kept for one zone offset of the device; a full table starts afresh.
 */
const instants = new Map<string, Date | null>();
const INSTANTS_KEPT = 4096;
let instantsOffset: number | null = null;

function instantOf(text: string, now: Date): Date | null {
  const offset = now.getTimezoneOffset();
  if (offset !== instantsOffset || instants.size >= INSTANTS_KEPT) {
    instants.clear();
    instantsOffset = offset;
  }
  let at = instants.get(text);
  if (at === undefined) {
    at = parseDateTime(text);
    instants.set(text, at);
  }
  return at;
}

/** Elapsed time from a date-time text to now; null when the text cannot be read. */
function ageOf(text: string | null | undefined, now: Date): number | null {
  if (text == null) return null;
  const at = instantOf(text, now);
  return at == null ? null : compare(now, at);
}

/** What a clock shows for an age: MM:SS, or the unknown mark. */
export function ageText(ms: number | null): string {
  return ms == null ? UNKNOWN_TIME : formattedTime(wholeSeconds(ms));
}

export function orderAge(order: TimedOrder, now: Date): number | null {
  return ageOf(order.createdAt, now);
}

/** Age in "PRONTOS": from the delivery time when there is one, else from creation. */
export function sectionAge(order: TimedOrder, now: Date): number | null {
  return order.indoor_DateTime === '' ? orderAge(order, now) : ageOf(order.indoor_DateTime, now);
}

/** A line times itself from its last event when it has one, else it shows the order's age. */
export function itemAge(item: TimedLine, order: TimedOrder, now: Date): number | null {
  return item.lastEventDateTime == null || item.lastEventDateTime === '' ? orderAge(order, now) : ageOf(item.lastEventDateTime, now);
}

/** Late when the whole minutes of its age exceed the average; an unreadable creation time is never late. */
export function isLate(order: TimedOrder, averagePrepTime: number, now: Date): boolean {
  const age = orderAge(order, now);
  if (age == null) return false;
  return Math.trunc(wholeSeconds(age) / 60) > averagePrepTime;
}

/** "HH:MM" of the delivery time; unknown when the text is too short or not a date-time. */
export function deliveredAt(indoor: string): string {
  if (indoor.length < 16 || parseDateTime(indoor) == null) return UNKNOWN_TIME;
  return indoor.substring(11, 16);
}
