import { JsonReal } from './decode';

/**
 * Reads JSON text, keeping whole-valued reals (2.0, 1e2, -0.0) apart as JsonReal instances so that an
 * integer field given 2.0 fails as it should; every other number is a plain number. Syntax errors
 * throw a SyntaxError, as JSON.parse does.
 *
 * Back ends that write whole amounts without a fraction never trigger the slow path, so the common
 * reply costs one JSON.parse plus a scan.
 */
export function readJson(text: string): unknown {
  return hasWholeReal(text) ? new SlowReader(text).read() : JSON.parse(text);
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
 * True when a number token has a fraction or exponent yet a whole value. Candidates are found from
 * each '.' and each digit-exponent pair; one counts only when it stands where a JSON value stands
 * (after "[", ":", "," or nothing, before "]", "}", "," or nothing). A number token outside strings
 * always does, so none is missed; a string that merely looks like one only sends the text to the
 * slower reader, which is still correct.
 */
export function hasWholeReal(text: string): boolean {
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (!isDigit(text.charCodeAt(dot - 1)) || !isDigit(text.charCodeAt(dot + 1))) continue;
    if (!mayBeWhole(text, dot)) continue;
    if (wholeRealAt(text, dot)) return true;
  }
  EXPONENT.lastIndex = 0;
  for (let m = EXPONENT.exec(text); m !== null; m = EXPONENT.exec(text)) {
    if (wholeRealAt(text, m.index)) return true;
  }
  return false;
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

/** Whether the token around position `at` is a whole-valued real standing as a JSON value. */
function wholeRealAt(text: string, at: number): boolean {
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
  return /[.eE]/.test(token) && Number.isInteger(Number(token));
}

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

  private value(): unknown {
    const c = this.text.charCodeAt(this.pos);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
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

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 34) this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 58) this.fail();
      this.pos++;
      this.skipSpace();
      const value = this.value();
      // An own "__proto__" key, as JSON.parse makes it, never the prototype.
      if (key === '__proto__') Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      else result[key] = value;
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 125) return result;
      if (c !== 44) {
        this.pos--;
        this.fail();
      }
      this.skipSpace();
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 93) return result;
      if (c !== 44) {
        this.pos--;
        this.fail();
      }
      this.skipSpace();
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.pos;
    let p = start + 1;
    let plain = true;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 34) break;
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail();
      }
      if (c === 92) {
        plain = false;
        p += 2;
        continue;
      }
      if (c < 32) {
        this.pos = p;
        this.fail();
      }
      p++;
    }
    this.pos = p + 1;
    // Escapes are rare; JSON.parse of the one token checks and decodes them.
    return plain ? t.slice(start + 1, p) : (JSON.parse(t.slice(start, p + 1)) as string);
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
