import { clock, type TimerHandle } from './clock';

/**
 * Server-sent events from our own origin, reached through one seam so tests push events by hand.
 * A stream only hints; whoever listens must work the same without it.
 */
export interface EventStreams {
  /** Listens for the named events at the address until the returned function is called. */
  open(url: string, events: readonly string[], onEvent: (event: string, data: string) => void): () => void;
}

/** First wait before opening a stream again that the browser gave up on (a refused or wrong reply). */
export const REOPEN_FIRST_MS = 5_000;
/** Longest wait between such attempts: a station without the stream is asked now and then, not hammered. */
export const REOPEN_MAX_MS = 300_000;

type EventHandler = (event: string, data: string) => void;

/**
 * The browser's EventSource. While it is connecting again after a dropped connection it keeps its own
 * retry rhythm; once it has given up (closed), this opens a new one after a wait that doubles up to
 * REOPEN_MAX_MS and starts over after a stream that opened.
 *
 * Listeners of the same address share one stream: the station counts a client's streams (a few per
 * address), and a screen's order hints and the terminal's settings come down the same one.
 */
export class BrowserEventStreams implements EventStreams {
  private readonly shared = new Map<string, SharedSource>();

  open(url: string, events: readonly string[], onEvent: EventHandler): () => void {
    if (typeof EventSource === 'undefined') return () => {};
    let source = this.shared.get(url);
    if (source === undefined) {
      const made = new SharedSource(url, () => {
        if (this.shared.get(url) === made) this.shared.delete(url);
      });
      this.shared.set(url, made);
      source = made;
    }
    return source.add(events, onEvent);
  }
}

/** One EventSource of an address and everyone listening to it; it closes when the last one stops. */
class SharedSource {
  private readonly listeners = new Set<{ events: readonly string[]; onEvent: EventHandler }>();
  private readonly names = new Set<string>();
  private source: EventSource | null = null;
  private reopen: TimerHandle | null = null;
  private wait = REOPEN_FIRST_MS;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly ended: () => void,
  ) {}

  add(events: readonly string[], onEvent: EventHandler): () => void {
    const listener = { events, onEvent };
    this.listeners.add(listener);
    for (const name of events) {
      if (this.names.has(name)) continue;
      this.names.add(name);
      if (this.source !== null) this.listen(this.source, name);
    }
    if (this.source === null && this.reopen === null) this.connect();
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopped = true;
      if (this.reopen !== null) clock().clearTimeout(this.reopen);
      this.source?.close();
      this.ended();
    };
  }

  private connect(): void {
    this.reopen = null;
    const current = new EventSource(this.url);
    this.source = current;
    current.onopen = () => {
      this.wait = REOPEN_FIRST_MS;
    };
    current.onerror = () => {
      if (this.stopped || current.readyState !== EventSource.CLOSED) return;
      this.reopen = clock().setTimeout(() => this.connect(), this.wait);
      this.wait = Math.min(this.wait * 2, REOPEN_MAX_MS);
    };
    for (const name of this.names) this.listen(current, name);
  }

  private listen(source: EventSource, name: string): void {
    source.addEventListener(name, (e) => {
      const data = String((e as MessageEvent).data);
      for (const listener of [...this.listeners]) if (listener.events.includes(name)) listener.onEvent(name, data);
    });
  }
}

interface FakeStream {
  url: string;
  events: readonly string[];
  onEvent: (event: string, data: string) => void;
  closed: boolean;
}

/** For tests: records the streams opened and delivers the events a test sends. */
export class FakeEventStreams implements EventStreams {
  readonly streams: FakeStream[] = [];

  open(url: string, events: readonly string[], onEvent: (event: string, data: string) => void): () => void {
    const stream: FakeStream = { url, events, onEvent, closed: false };
    this.streams.push(stream);
    return () => {
      stream.closed = true;
    };
  }

  get openStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }

  /** Delivers an event to every open stream that listens for it; a test that sends to nobody is wrong. */
  send(event: string, data: string): void {
    const listening = this.openStreams.filter((s) => s.events.includes(event));
    if (listening.length === 0) throw new Error(`FakeEventStreams: no open stream listens for "${event}"`);
    for (const s of listening) s.onEvent(event, data);
  }
}

let current: EventStreams = new BrowserEventStreams();

export function eventStreams(): EventStreams {
  return current;
}

/** Tests install a FakeEventStreams; returns the undo. */
export function setEventStreams(next: EventStreams): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
