import { Observable } from '../../../platform/observable';

/** The board says nothing until its last successful fetch is this old. */
export const STALE_AFTER_MS = 25_000;
/** From this age on the note counts in minutes. */
const MINUTES_FROM_S = 90;
/** From this age on the note turns red. */
const RED_FROM_S = 120;

export type StaleLevel = 'amber' | 'red';

export interface StaleNote {
  text: string;
  level: StaleLevel;
}

/**
 * What the board shows for a last successful fetch this old, or null while it is fresh. Whole seconds
 * below 90 s; from there minutes to the nearest (90 s is "2 min", as 1.5 rounds up).
 */
export function staleNote(ageMs: number): StaleNote | null {
  if (ageMs < STALE_AFTER_MS) return null;
  const seconds = Math.floor(ageMs / 1000);
  const text = seconds < MINUTES_FROM_S ? `Sem atualização há ${seconds} s` : `Sem atualização há ${Math.round(seconds / 60)} min`;
  return { text, level: seconds < RED_FROM_S ? 'amber' : 'red' };
}

/**
 * The age of the board's orders as a note for the top bar. The board's tick calls `check` every
 * second; while fresh that is one comparison, and the note's watchers hear only of a changed note.
 */
export class Staleness {
  readonly note = new Observable<StaleNote | null>(null);
  private lastSuccess: number;
  /** Nothing can change before this instant. */
  private dueAt: number;

  constructor(now: number) {
    this.lastSuccess = now;
    this.dueAt = now + STALE_AFTER_MS;
  }

  succeeded(now: number): void {
    this.lastSuccess = now;
    this.dueAt = now + STALE_AFTER_MS;
    if (this.note.value !== null) this.note.value = null;
  }

  check(now: number): void {
    if (now < this.dueAt) return;
    const age = now - this.lastSuccess;
    // The next look is at the next whole second of age.
    this.dueAt = this.lastSuccess + (Math.floor(age / 1000) + 1) * 1000;
    const next = staleNote(age);
    const shown = this.note.value;
    if (next?.text !== shown?.text || next?.level !== shown?.level) this.note.value = next;
  }
}
