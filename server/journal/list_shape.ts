/**
 * Where each element of a JSON array lies in its bytes, found without parsing the elements. Boards
 * fetch the same list again and again, and between two fetches a bump changes one order: comparing
 * the bytes with the last list tells which elements are new, so only those are parsed.
 */

export interface ListShape {
  bytes: Buffer;
  /** Byte offsets of each element: it spans [starts[k], ends[k]). */
  starts: number[];
  ends: number[];
  /** The id each element held when last parsed; null for one to parse. */
  ids: (string | null)[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
/** Compared a block at a time by the runtime before a byte at a time here. */
const BLOCK = 4096;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Index after the string opening at `i`; -1 when it never closes. UTF-8 never puts a quote or backslash inside a character. */
function skipString(bytes: Uint8Array, i: number): number {
  for (i++; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === BACKSLASH) i++;
    else if (b === QUOTE) return i + 1;
  }
  return -1;
}

/** Index after the value starting at `i`; -1 when it does not end. Brackets are counted, not matched: the parse of the element checks them. */
function skipValue(bytes: Uint8Array, i: number): number {
  const first = bytes[i];
  if (first === QUOTE) return skipString(bytes, i);
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0;
    for (; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === QUOTE) {
        i = skipString(bytes, i);
        if (i < 0) return -1;
        i--;
      } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth++;
      else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        if (--depth === 0) return i + 1;
      }
    }
    return -1;
  }
  while (i < bytes.length && bytes[i] !== COMMA && bytes[i] !== CLOSE_ARRAY && !isSpace(bytes[i])) i++;
  return i;
}

function skipSpace(bytes: Uint8Array, i: number): number {
  while (i < bytes.length && isSpace(bytes[i])) i++;
  return i;
}

/**
 * Scans elements from `i`, which is either just inside the array's opening bracket (`afterElement`
 * false) or just after an element. `stopAt(position)` is asked before each element; true ends the
 * scan there. Answers the index where it stopped or after the closing bracket; -1 on bytes that are
 * no array of values.
 */
function scanElements(bytes: Uint8Array, i: number, afterElement: boolean, starts: number[], ends: number[], stopAt: (at: number) => boolean): number {
  let expectValue = !afterElement;
  let first = !afterElement;
  for (;;) {
    i = skipSpace(bytes, i);
    if (i >= bytes.length) return -1;
    if (!expectValue) {
      if (bytes[i] === CLOSE_ARRAY) return i + 1;
      if (bytes[i] !== COMMA) return -1;
      i = skipSpace(bytes, i + 1);
      expectValue = true;
      continue;
    }
    if (first && bytes[i] === CLOSE_ARRAY) return i + 1;
    first = false;
    if (stopAt(i)) return i;
    const end = skipValue(bytes, i);
    if (end <= i) return -1;
    starts.push(i);
    ends.push(end);
    i = end;
    expectValue = false;
  }
}

/** The shape of a whole list; null when the bytes are no JSON array. */
export function scanList(bytes: Buffer): ListShape | null {
  const open = skipSpace(bytes, 0);
  if (bytes[open] !== OPEN_ARRAY) return null;
  const starts: number[] = [];
  const ends: number[] = [];
  const end = scanElements(bytes, open + 1, false, starts, ends, () => false);
  if (end < 0 || skipSpace(bytes, end) !== bytes.length) return null;
  return { bytes, starts, ends, ids: starts.map(() => null) };
}

function commonPrefix(a: Buffer, b: Buffer): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i + BLOCK <= n && a.compare(b, i, i + BLOCK, i, i + BLOCK) === 0) i += BLOCK;
  while (i < n && a[i] === b[i]) i++;
  return i;
}

function commonSuffix(a: Buffer, b: Buffer, limit: number): number {
  let k = 0;
  while (k + BLOCK <= limit && a.compare(b, b.length - k - BLOCK, b.length - k, a.length - k - BLOCK, a.length - k) === 0) k += BLOCK;
  while (k < limit && a[a.length - 1 - k] === b[b.length - 1 - k]) k++;
  return k;
}

/**
 * The shape of `next` from the shape of the list before it: elements wholly inside the bytes the two
 * share at the start or at the end keep their ids (their bytes are the same); the ones between are
 * scanned and come back with a null id, to be parsed. Null when `next` is no JSON array.
 */
export function reshape(previous: ListShape, next: Buffer): ListShape | null {
  const old = previous.bytes;
  const prefix = commonPrefix(old, next);
  const suffix = commonSuffix(old, next, Math.min(old.length, next.length) - prefix);
  const shift = next.length - old.length;
  const count = previous.starts.length;

  // Elements that end before the first changed byte stand where they stood.
  let kept = 0;
  while (kept < count && previous.ends[kept] <= prefix) kept++;
  const starts = previous.starts.slice(0, kept);
  const ends = previous.ends.slice(0, kept);
  const ids = previous.ids.slice(0, kept);

  // Elements that start after the last changed byte stand where they stood, moved by the change in length.
  let tail = kept;
  while (tail < count && previous.starts[tail] < old.length - suffix) tail++;
  const scannedFrom = starts.length;
  let resume = -1;
  let i: number;
  if (kept === 0) {
    i = skipSpace(next, 0);
    if (next[i] !== OPEN_ARRAY) return null;
    i++;
  } else {
    i = previous.ends[kept - 1];
  }
  const end = scanElements(next, i, kept > 0, starts, ends, (at) => {
    while (tail < count && previous.starts[tail] + shift < at) tail++;
    if (tail < count && previous.starts[tail] + shift === at) {
      resume = tail;
      return true;
    }
    return false;
  });
  if (end < 0) return null;
  for (let k = scannedFrom; k < starts.length; k++) ids.push(null);
  if (resume >= 0) {
    for (let k = resume; k < count; k++) {
      starts.push(previous.starts[k] + shift);
      ends.push(previous.ends[k] + shift);
      ids.push(previous.ids[k]);
    }
  } else if (skipSpace(next, end) !== next.length) {
    return null;
  }
  return { bytes: next, starts, ends, ids };
}
