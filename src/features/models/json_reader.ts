import { JsonReal } from './decode';

/**
 * Reads JSON text, keeping whole-valued reals (2.0, 1e2, -0.0) apart as JsonReal instances so that an
 * integer field given 2.0 fails as it should; every other number is a plain number. Syntax errors
 * throw a SyntaxError, as JSON.parse does.
 *
 * A text without whole-valued reals costs one JSON.parse plus a scan. Otherwise each such number
 * is rewritten as a marked string, the text goes through JSON.parse all the same, and the marks
 * are turned back into JsonReal values.
 */
export function readJson(text: string): unknown {
  const candidates = wholeRealCandidates(text);
  if (candidates.length === 0) return JSON.parse(text);
  const tokens = outsideStrings(text, candidates);
  if (tokens.length === 0) return JSON.parse(text);
  // A text that itself writes "\u0000" could fake a mark: read it the careful way.
  if (ESCAPED_NUL.test(text)) return readJsonSlowly(text);
  return unmark(JSON.parse(markWholeReals(text, tokens)));
}

/** The recursive-descent reader alone; the fallback of readJson, exported for tests. */
export function readJsonSlowly(text: string): unknown {
  return new SlowReader(text).read();
}

/** True when a number token has a fraction or exponent yet a whole value. */
export function hasWholeReal(text: string): boolean {
  const candidates = wholeRealCandidates(text);
  return candidates.length > 0 && outsideStrings(text, candidates).length > 0;
}

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const ESCAPED_NUL = /\\u0000/i;
const MARK = '\u0000';

function markWholeReals(text: string, tokens: number[]): string {
  const parts: string[] = [];
  let last = 0;
  for (let i = 0; i < tokens.length; i += 2) {
    parts.push(text.slice(last, tokens[i]), '"\\u0000', text.slice(tokens[i], tokens[i + 1]), '"');
    last = tokens[i + 1];
  }
  parts.push(text.slice(last));
  return parts.join('');
}

function unmarked(value: string): string | JsonReal {
  return value.charCodeAt(0) === 0 && value.startsWith(MARK) ? new JsonReal(Number(value.slice(1))) : value;
}

/** Sets a key as JSON.parse does: an own "__proto__" key, never the prototype. */
function setKey(o: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

/** Nesting followed by plain calls; deeper containers wait on a list instead (see unmark). */
const CALL_DEPTH = 256;

/**
 * Turns marked strings back into JsonReal values, in place. Containers nested past CALL_DEPTH wait on
 * a list of their own, so a reply nested ten thousand deep costs memory, never the call stack.
 */
function unmark(tree: unknown): unknown {
  if (typeof tree === 'string') return unmarked(tree);
  if (typeof tree !== 'object' || tree === null) return tree;
  const deeper: object[] = [];
  unmarkIn(tree, 0, deeper);
  while (deeper.length > 0) unmarkIn(deeper.pop()!, 0, deeper);
  return tree;
}

function unmarkIn(node: object, depth: number, deeper: object[]): void {
  if (depth === CALL_DEPTH) {
    deeper.push(node);
    return;
  }
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v: unknown = node[i];
      if (typeof v === 'string') {
        if (v.charCodeAt(0) === 0) node[i] = unmarked(v);
      } else if (typeof v === 'object' && v !== null) unmarkIn(v, depth + 1, deeper);
    }
  } else {
    const o = node as Record<string, unknown>;
    for (const key in o) {
      const v = o[key];
      if (typeof v === 'string') {
        if (v.charCodeAt(0) === 0) setKey(o, key, unmarked(v));
      } else if (typeof v === 'object' && v !== null) unmarkIn(v, depth + 1, deeper);
    }
  }
}

/**
 * Of the candidate tokens (start, end pairs in text order), those outside strings, following the
 * quotes of the text from the start; only quotes are visited.
 */
function outsideStrings(text: string, candidates: number[]): number[] {
  const kept: number[] = [];
  let inString = false;
  let quote = text.indexOf('"');
  for (let i = 0; i < candidates.length; i += 2) {
    const start = candidates[i];
    while (quote >= 0 && quote < start) {
      if (inString) {
        let backslashes = 0;
        for (let k = quote - 1; text.charCodeAt(k) === 92; k--) backslashes++;
        if ((backslashes & 1) === 0) inString = false;
      } else {
        inString = true;
      }
      quote = text.indexOf('"', quote + 1);
    }
    if (!inString) kept.push(start, candidates[i + 1]);
  }
  return kept;
}

// Every real token holds a '.' or a digit followed by an exponent mark.
const EXPONENT = /[0-9][eE]/g;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isTokenChar(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Number tokens with a fraction or exponent and a whole value, as start, end pairs in text order.
 * They are found from each '.' and each digit-exponent pair, and one counts only when it stands
 * where a JSON value stands (after "[", ":", "," or nothing, before "]", "}", "," or nothing): a
 * number outside strings always does, so none is missed. Strings that merely look like one are
 * weeded out by outsideStrings.
 */
function wholeRealCandidates(text: string): number[] {
  const found: number[] = [];
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (!isDigit(text.charCodeAt(dot - 1)) || !isDigit(text.charCodeAt(dot + 1))) continue;
    if (mayBeWhole(text, dot)) wholeRealAt(text, dot, found);
  }
  const fromDots = found.length;
  EXPONENT.lastIndex = 0;
  for (let m = EXPONENT.exec(text); m !== null; m = EXPONENT.exec(text)) {
    wholeRealAt(text, m.index, found);
  }
  if (found.length === fromDots) return found;
  // Tokens with both a '.' and an exponent are found twice: merge the two runs in text order.
  const pairs: [number, number][] = [];
  for (let i = 0; i < found.length; i += 2) pairs.push([found[i], found[i + 1]]);
  pairs.sort((x, y) => x[0] - y[0]);
  const merged: number[] = [];
  for (const [start, end] of pairs) if (merged.length === 0 || merged[merged.length - 2] !== start) merged.push(start, end);
  return merged;
}

/**
 * Cheap test at a '.' between digits: only a fraction of zeros, an exponent, or 16 or more digits
 * can give a whole value (up to 15 significant digits a non-zero fraction always survives).
 */
function mayBeWhole(text: string, dot: number): boolean {
  let zeros = true;
  let end = dot + 1;
  for (; isDigit(text.charCodeAt(end)); end++) if (text.charCodeAt(end) !== 48) zeros = false;
  const next = text.charCodeAt(end);
  if (zeros || next === 101 || next === 69) return true;
  let start = dot - 1;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  return end - start - 1 >= 16;
}

/** Whether the token around `at` is a whole-valued real standing as a JSON value; adds it to `found`. */
function wholeRealAt(text: string, at: number, found: number[]): boolean {
  let start = at;
  while (start > 0 && isTokenChar(text.charCodeAt(start - 1))) start--;
  let end = at + 1;
  while (end < text.length && isTokenChar(text.charCodeAt(end))) end++;
  let before = start - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const b = before < 0 ? -1 : text.charCodeAt(before);
  if (b !== -1 && b !== 91 && b !== 58 && b !== 44) return false;
  let after = end;
  while (after < text.length && isSpace(text.charCodeAt(after))) after++;
  const a = after >= text.length ? -1 : text.charCodeAt(after);
  if (a !== -1 && a !== 93 && a !== 125 && a !== 44) return false;
  const token = text.slice(start, end);
  // A malformed token (01.0, 1.0-2) is left alone for JSON.parse to refuse.
  if (!/[.eE]/.test(token) || !JSON_NUMBER.test(token) || !Number.isInteger(Number(token))) return false;
  found.push(start, end);
  return true;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /[\\\u0000-\u001f]/g;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** A small recursive-descent reader, used only when the text holds a whole-valued real. */
class SlowReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    const at = this.pos;
    const found = at < this.text.length ? `token ${JSON.stringify(this.text[at])}` : 'end of JSON input';
    throw new SyntaxError(`Unexpected ${found} in JSON at position ${at}`);
  }

  private skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  /**
   * One value. The arrays and objects still open wait on a list of their own, each with the key its
   * next value goes under, so nesting as deep as the text goes never deepens the call stack.
   */
  private value(): unknown {
    const open: (unknown[] | Record<string, unknown>)[] = [];
    const keys: string[] = [];
    for (;;) {
      let value: unknown;
      const c = this.text.charCodeAt(this.pos);
      if (c === 123 || c === 91) {
        this.pos++;
        this.skipSpace();
        if (this.text.charCodeAt(this.pos) === (c === 123 ? 125 : 93)) {
          this.pos++;
          value = c === 123 ? {} : [];
        } else {
          open.push(c === 123 ? {} : []);
          keys.push(c === 123 ? this.key() : '');
          continue;
        }
      } else {
        value = this.scalar();
      }
      // Hands the value to the container it stands in, closing every container that ends here.
      for (;;) {
        const depth = open.length;
        if (depth === 0) return value;
        const container = open[depth - 1];
        if (Array.isArray(container)) container.push(value);
        else setKey(container, keys[depth - 1], value);
        this.skipSpace();
        const d = this.text.charCodeAt(this.pos);
        this.pos++;
        if (d === 44) {
          this.skipSpace();
          if (!Array.isArray(container)) keys[depth - 1] = this.key();
          break;
        }
        if (d !== (Array.isArray(container) ? 93 : 125)) {
          this.pos--;
          this.fail();
        }
        open.pop();
        keys.pop();
        value = container;
      }
    }
  }

  /** An object's key and its colon, up to the value that follows. */
  private key(): string {
    if (this.text.charCodeAt(this.pos) !== 34) this.fail();
    const key = this.string();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 58) this.fail();
    this.pos++;
    this.skipSpace();
    return key;
  }

  private scalar(): unknown {
    const c = this.text.charCodeAt(this.pos);
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail();
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  /** Position of the next backslash or control character at or after `nextSpecialFrom`. */
  private nextSpecial = -1;

  private specialFrom(p: number): number {
    if (this.nextSpecial >= p) return this.nextSpecial;
    SPECIAL.lastIndex = p;
    const m = SPECIAL.exec(this.text);
    this.nextSpecial = m ? m.index : this.text.length;
    return this.nextSpecial;
  }

  private string(): string {
    const t = this.text;
    const start = this.pos;
    const close = t.indexOf('"', start + 1);
    if (close < 0) {
      this.pos = t.length;
      this.fail();
    }
    // Most strings hold neither escapes nor control characters: slice them whole.
    if (this.specialFrom(start + 1) > close) {
      this.pos = close + 1;
      return t.slice(start + 1, close);
    }
    let p = start + 1;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 34) break;
      if (Number.isNaN(c) || c < 32) {
        this.pos = p;
        this.fail();
      }
      p += c === 92 ? 2 : 1;
    }
    this.pos = p + 1;
    // JSON.parse of the one token checks and decodes its escapes.
    return JSON.parse(t.slice(start, p + 1)) as string;
  }

  private number(): number | JsonReal {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail();
    this.pos += m[0].length;
    const value = Number(m[0]);
    if ((m[1] !== undefined || m[2] !== undefined) && Number.isInteger(value)) return new JsonReal(value);
    return value;
  }
}

/**
 * Where each element of a JSON array of objects stands in its UTF-8 bytes: start, end pairs in order.
 * Null when the text is not shaped so (not an array, an element that is no object, a stray
 * character between elements). Only the brackets and quotes are followed: an element's own text is
 * not checked, so its reader still has to take it; what lies between elements is. Every byte
 * followed is ASCII, which never occurs inside a character of more bytes, so each element can be
 * decoded on its own.
 */
export function arrayElementSpans(bytes: Uint8Array): number[] | null {
  const spans: number[] = [];
  const elements = arrayElements(bytes);
  for (let step = elements.next(); ; step = elements.next()) {
    if (step.done) return step.value ? spans : null;
    spans.push(step.value[0], step.value[1]);
  }
}

/**
 * The same one element at a time, so a long reply can be read in slices: yields each element's
 * start and end, and returns whether the whole body is shaped so.
 */
export function* arrayElements(bytes: Uint8Array): Generator<[number, number], boolean, void> {
  const n = bytes.length;
  let i = skipSpace(bytes, 0);
  if (bytes[i] !== 91) return false;
  i = skipSpace(bytes, i + 1);
  if (bytes[i] === 93) return skipSpace(bytes, i + 1) === n;
  for (;;) {
    if (bytes[i] !== 123) return false;
    const end = objectEnd(bytes, i);
    if (end < 0) return false;
    yield [i, end];
    i = skipSpace(bytes, end);
    const c = bytes[i];
    if (c === 93) return skipSpace(bytes, i + 1) === n;
    if (c !== 44) return false;
    i = skipSpace(bytes, i + 1);
  }
}

function skipSpace(bytes: Uint8Array, i: number): number {
  while (isSpace(bytes[i])) i++;
  return i;
}

/** Just past the bracket that closes the object opening at `start`; -1 if the bytes end first. */
function objectEnd(bytes: Uint8Array, start: number): number {
  const n = bytes.length;
  let depth = 0;
  for (let i = start; i < n; i++) {
    const c = bytes[i];
    if (c === 34) {
      // Strings are skipped quote to quote; a quote after an odd run of backslashes is escaped.
      for (;;) {
        i = bytes.indexOf(34, i + 1);
        if (i < 0) return -1;
        let backslashes = 0;
        for (let k = i - 1; bytes[k] === 92; k--) backslashes++;
        if ((backslashes & 1) === 0) break;
      }
    } else if (c === 123 || c === 91) {
      depth++;
    } else if (c === 125 || c === 93) {
      if (--depth === 0) return i + 1;
    }
  }
  return -1;
}
