// The order reader in the page, beside a reader on JSON.parse's own help (a reviver that sees each
// number's text, Chromium 114 and later), for bench/reader.bench.ts.
import { JsonReal } from '../src/features/models/decode';
import { arrayElements, readJson } from '../src/features/models/json_reader';
import { Order } from '../src/features/models/order_model';

declare global {
  interface Window {
    reader: typeof reader;
  }
}

export type ReaderWay = 'reviver' | 'reader';

const WHOLE_REAL_MARKS = /[.eE]/;

function readWithSource(text: string): unknown {
  return JSON.parse(text, (_key: string, value: unknown, context?: { source?: string }) =>
    typeof value === 'number' && Number.isInteger(value) && context?.source !== undefined && WHOLE_REAL_MARKS.test(context.source)
      ? new JsonReal(value)
      : value,
  );
}

/** Whether this browser hands a reviver the source text at all. */
function hasSource(): boolean {
  return readWithSource('2.0') instanceof JsonReal;
}

/** As a retrieval reads a reply: an order whose text is one of the kept ones keeps its record. */
function readReply(body: Uint8Array, kept: ReadonlyMap<string, Order>, way: ReaderWay): Map<string, Order> {
  const read = way === 'reviver' ? readWithSource : readJson;
  const byText = new Map<string, Order>();
  const decoder = new TextDecoder();
  const elements = arrayElements(body);
  for (let step = elements.next(); !step.done; step = elements.next()) {
    const text = decoder.decode(body.subarray(step.value[0], step.value[1]));
    byText.set(text, kept.get(text) ?? Order.fromJson(read(text)));
  }
  return byText;
}

/**
 * The way before the list was read from bytes: the whole body decoded 256 KB at a time and joined,
 * then each order's text sliced from it; the app's reader.
 */
function readReplyWhole(body: Uint8Array, kept: ReadonlyMap<string, Order>): Map<string, Order> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let at = 0; at < body.length; at += 256 * 1024) parts.push(decoder.decode(body.subarray(at, at + 256 * 1024), { stream: true }));
  parts.push(decoder.decode());
  const text = parts.join('');
  const byText = new Map<string, Order>();
  // The spans found in the bytes are those of the text while the reply is ASCII, as the demo's is.
  const elements = arrayElements(body);
  for (let step = elements.next(); !step.done; step = elements.next()) {
    const own = text.slice(step.value[0], step.value[1]);
    byText.set(own, kept.get(own) ?? Order.fromJson(readJson(own)));
  }
  return byText;
}

/** The two readers' trees of a reply, as texts with whole-valued reals marked: equal when they agree. */
function bothRead(body: string): [string, string] {
  const mark = (_key: string, value: unknown) => (value instanceof JsonReal ? `real:${value.value}` : value);
  return [JSON.stringify(readWithSource(body), mark), JSON.stringify(readJson(body), mark)];
}

/** A reply's text as the page receives it. */
const bytesOf = (text: string) => new TextEncoder().encode(text);

const reader = { readReply, readReplyWhole, bothRead, hasSource, bytesOf };
window.reader = reader;
