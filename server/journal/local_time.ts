import { KITCHEN_DAY_START_HOUR } from '../../contract/station';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Zone offsets change on quarter hours at the finest, so one look-up serves a whole slot. */
const SLOT = 15 * 60_000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The machine's zone: what `TZ` or the system names, UTC when neither does. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Wall-clock arithmetic in the kitchen's zone. Reports bucket thousands of instants by hour; the
 * offset is looked up once per quarter hour of UTC time and kept.
 */
export class KitchenClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly dates = new Map<number, string>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Milliseconds to add to a UTC instant for the zone's wall clock. */
  offsetAt(t: number): number {
    const slot = Math.floor(t / SLOT);
    let offset = this.offsets.get(slot);
    if (offset === undefined) {
      const parts: Record<string, number> = {};
      for (const part of this.format.formatToParts(slot * SLOT)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
      offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - slot * SLOT;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(slot, offset);
    }
    return offset;
  }

  /** The local hour, 0 to 23. */
  hourOf(t: number): number {
    return new Date(t + this.offsetAt(t)).getUTCHours();
  }

  /** The instant a local wall-clock time (given as if it were UTC) happens; in a gap, the instant after it. */
  instantOf(wall: number): number {
    let t = wall - this.offsetAt(wall);
    t = wall - this.offsetAt(t);
    return t;
  }

  /** Start of the kitchen day holding `t`: `KITCHEN_DAY_START_HOUR` local, of the day before when earlier. */
  dayStart(t: number, daysBack = 0): number {
    const wall = t + this.offsetAt(t) - KITCHEN_DAY_START_HOUR * HOUR;
    const midnight = Math.floor(wall / DAY) * DAY - daysBack * DAY;
    return this.instantOf(midnight + KITCHEN_DAY_START_HOUR * HOUR);
  }

  /** `YYYY-MM-DD HH:MM:SS` on the local wall clock. */
  wallText(t: number): string {
    const local = t + this.offsetAt(t);
    const s = Math.floor(local / 1000) % 86_400;
    return `${this.dateOf(local)} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  }

  /**
   * Writes `wallText(t)` into `bytes` at `at` and answers the index after it: an export writes tens
   * of thousands of times, and text built for each would be garbage to collect.
   */
  writeWall(t: number, bytes: Buffer, at: number): number {
    const local = t + this.offsetAt(t);
    at += bytes.write(this.dateOf(local), at, 'latin1');
    const s = Math.floor(local / 1000) % 86_400;
    const h = Math.floor(s / 3600);
    const m = Math.floor(s / 60) % 60;
    const sec = s % 60;
    bytes[at++] = 0x20;
    bytes[at++] = 0x30 + Math.floor(h / 10);
    bytes[at++] = 0x30 + (h % 10);
    bytes[at++] = 0x3a;
    bytes[at++] = 0x30 + Math.floor(m / 10);
    bytes[at++] = 0x30 + (m % 10);
    bytes[at++] = 0x3a;
    bytes[at++] = 0x30 + Math.floor(sec / 10);
    bytes[at++] = 0x30 + (sec % 10);
    return at;
  }

  /** `YYYY-MM-DD` of a wall-clock instant (given as if it were UTC). */
  private dateOf(local: number): string {
    const day = Math.floor(local / DAY);
    let date = this.dates.get(day);
    if (date === undefined) {
      date = new Date(day * DAY).toISOString().slice(0, 10);
      if (this.dates.size > 10_000) this.dates.clear();
      this.dates.set(day, date);
    }
    return date;
  }
}
