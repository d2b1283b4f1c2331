/** Time and timers, reached through one seam so tests drive them without sleeping. */
export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Cancels every timer still pending: used when the application ends. */
  cancelAll(): void;
  /** Number of timers still pending; tests use it to see that a closed screen left none behind. */
  pendingCount(): number;
  /** Lets the page draw and take input before long work goes on. */
  yieldToPage(): Promise<void>;
}

/** How long a slice of long work (reading a large reply) runs before it yields to the page. */
export const WORK_SLICE_MS = 8;

interface PageScheduler {
  yield(): Promise<void>;
}

class RealClock implements Clock {
  private readonly timeouts = new Set<ReturnType<typeof globalThis.setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof globalThis.setInterval>>();

  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const h = globalThis.setTimeout(() => {
      this.timeouts.delete(h);
      fn();
    }, ms);
    this.timeouts.add(h);
    return h as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    const h = handle as unknown as ReturnType<typeof globalThis.setTimeout>;
    this.timeouts.delete(h);
    globalThis.clearTimeout(h);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const h = globalThis.setInterval(fn, ms);
    this.intervals.add(h);
    return h as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle): void {
    const h = handle as unknown as ReturnType<typeof globalThis.setInterval>;
    this.intervals.delete(h);
    globalThis.clearInterval(h);
  }
  cancelAll(): void {
    for (const h of this.timeouts) globalThis.clearTimeout(h);
    for (const h of this.intervals) globalThis.clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }
  pendingCount(): number {
    return this.timeouts.size + this.intervals.size;
  }
  yieldToPage(): Promise<void> {
    // scheduler.yield resumes ahead of other queued work; a zero-delay timer where there is none.
    const scheduler = (globalThis as { scheduler?: Partial<PageScheduler> }).scheduler;
    if (typeof scheduler?.yield === 'function') return scheduler.yield();
    return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
  }
}

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/** Virtual time for tests: nothing fires until the test advances the clock. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date = Date.UTC(2024, 4, 15, 15, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), fn, every: null });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }
  cancelAll(): void {
    this.timers = [];
  }
  pendingCount(): number {
    return this.timers.length;
  }
  readonly yields: number[] = [];
  /** Noted (at the virtual time) and resumed at once: virtual time stands still while work runs. */
  yieldToPage(): Promise<void> {
    this.yields.push(this.time);
    return Promise.resolve();
  }

  /** Sets the wall clock without firing timers (as when the device clock is adjusted). */
  setNow(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }

  /**
   * Moves time forward, firing due timers in order; awaits between timers so that
   * promise continuations started by one timer run before the next fires.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers = this.timers.filter((t) => t.id !== next.id);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

let current: Clock = new RealClock();

export function clock(): Clock {
  return current;
}

/** Tests install a FakeClock; returns a function that puts the real one back. */
export function setClock(next: Clock): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
