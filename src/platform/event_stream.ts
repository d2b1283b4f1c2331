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

/**
 * The browser's EventSource. While it is connecting again after a dropped connection it keeps its own
 * retry rhythm; once it has given up (closed), this opens a new one after a wait that doubles up to
 * REOPEN_MAX_MS and starts over after a stream that opened.
 */
export class BrowserEventStreams implements EventStreams {
  open(url: string, events: readonly string[], onEvent: (event: string, data: string) => void): () => void {
    if (typeof EventSource === 'undefined') return () => {};
    let source: EventSource | null = null;
    let reopen: TimerHandle | null = null;
    let wait = REOPEN_FIRST_MS;
    let stopped = false;

    const connect = () => {
      reopen = null;
      const current = new EventSource(url);
      source = current;
      current.onopen = () => {
        wait = REOPEN_FIRST_MS;
      };
      current.onerror = () => {
        if (stopped || current.readyState !== EventSource.CLOSED) return;
        reopen = clock().setTimeout(connect, wait);
        wait = Math.min(wait * 2, REOPEN_MAX_MS);
      };
      for (const name of events) current.addEventListener(name, (e) => onEvent(name, String((e as MessageEvent).data)));
    };
    connect();

    return () => {
      stopped = true;
      if (reopen !== null) clock().clearTimeout(reopen);
      source?.close();
    };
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
