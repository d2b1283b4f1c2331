import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from './clock';
import { installTestPlatform } from '../test/platform';
import { BrowserEventStreams, REOPEN_FIRST_MS, REOPEN_MAX_MS } from './event_stream';

/** Stands in for the browser's EventSource: the test opens, fails and closes it by hand. */
class StubEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: StubEventSource[] = [];
  readyState = StubEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  readonly listeners = new Map<string, ((e: { data: string }) => void)[]>();

  constructor(readonly url: string) {
    StubEventSource.made.push(this);
  }
  addEventListener(name: string, fn: (e: { data: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  close(): void {
    this.closed = true;
    this.readyState = StubEventSource.CLOSED;
  }
  emit(name: string, data: string): void {
    for (const fn of this.listeners.get(name) ?? []) fn({ data });
  }
  /** The browser retries by itself (connecting) or has given up (closed). */
  fail(givenUp: boolean): void {
    this.readyState = givenUp ? StubEventSource.CLOSED : StubEventSource.CONNECTING;
    this.onerror?.();
  }
  opened(): void {
    this.readyState = StubEventSource.OPEN;
    this.onopen?.();
  }
}

let fakeClock: FakeClock;

beforeEach(() => {
  StubEventSource.made = [];
  vi.stubGlobal('EventSource', StubEventSource);
  fakeClock = installTestPlatform().clock;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const latest = () => StubEventSource.made[StubEventSource.made.length - 1];

describe('BrowserEventStreams', () => {
  it('hands on the named events only, with their data', () => {
    const seen: string[] = [];
    new BrowserEventStreams().open('/station/events?store=1', ['orders'], (event, data) => seen.push(`${event}:${data}`));
    expect(latest().url).toBe('/station/events?store=1');
    latest().emit('orders', 'changed');
    latest().emit('other', 'x');
    expect(seen).toEqual(['orders:changed']);
  });

  it('leaves reconnecting to the browser while it retries, and opens anew after it gave up, waiting longer each time up to a bound', async () => {
    new BrowserEventStreams().open('/s', ['orders'], () => {});
    latest().fail(false);
    await fakeClock.advance(REOPEN_MAX_MS);
    expect(StubEventSource.made).toHaveLength(1);

    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = StubEventSource.made.length;
      const start = fakeClock.now();
      latest().fail(true);
      while (StubEventSource.made.length === before) await fakeClock.advance(1_000);
      waits.push(fakeClock.now() - start);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);

    // A stream that opened starts the waits over.
    latest().opened();
    const start = fakeClock.now();
    latest().fail(true);
    await fakeClock.advance(REOPEN_FIRST_MS);
    expect(StubEventSource.made).toHaveLength(10);
    expect(fakeClock.now() - start).toBe(REOPEN_FIRST_MS);
  });

  it('closes the stream and cancels a pending reopen when stopped', async () => {
    const stop = new BrowserEventStreams().open('/s', ['orders'], () => {});
    latest().fail(true);
    expect(fakeClock.pendingCount()).toBe(1);
    stop();
    expect(fakeClock.pendingCount()).toBe(0);
    await fakeClock.advance(REOPEN_MAX_MS);
    expect(StubEventSource.made).toHaveLength(1);

    const stopOpen = new BrowserEventStreams().open('/s', ['orders'], () => {});
    stopOpen();
    expect(latest().closed).toBe(true);
  });

  it('shares one stream among the listeners of an address, each hearing its own events, until the last stops', async () => {
    const streams = new BrowserEventStreams();
    const seen: string[] = [];
    const stopOrders = streams.open('/s?store=1', ['orders'], (event, data) => seen.push(`orders listener ${event}:${data}`));
    const stopSettings = streams.open('/s?store=1', ['settings'], (event, data) => seen.push(`settings listener ${event}:${data}`));
    streams.open('/s?store=2', ['orders'], () => {});
    expect(StubEventSource.made.map((s) => s.url)).toEqual(['/s?store=1', '/s?store=2']);
    const first = StubEventSource.made[0];
    first.emit('orders', 'changed');
    first.emit('settings', 'changed');
    expect(seen).toEqual(['orders listener orders:changed', 'settings listener settings:changed']);

    // A stream opened anew after the browser gave up carries every listener's events.
    first.fail(true);
    await fakeClock.advance(REOPEN_FIRST_MS);
    const again = StubEventSource.made[2];
    expect([again.url, [...again.listeners.keys()]]).toEqual(['/s?store=1', ['orders', 'settings']]);

    stopOrders();
    expect(again.closed).toBe(false);
    again.emit('orders', 'changed');
    expect(seen).toHaveLength(2);
    stopSettings();
    expect(again.closed).toBe(true);
    // The next listener opens a stream of its own again.
    streams.open('/s?store=1', ['orders'], () => {});
    expect(StubEventSource.made).toHaveLength(4);
  });

  it('does nothing where the browser has no EventSource', () => {
    vi.stubGlobal('EventSource', undefined);
    const stop = new BrowserEventStreams().open('/s', ['orders'], () => {});
    expect(StubEventSource.made).toEqual([]);
    stop();
  });
});
