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

// Any real token has a digit followed by '.', 'e' or 'E'; without one anywhere the text cannot hold one.
const MAYBE_REAL = /[0-9][.eE]/;

/** True when a number token outside strings has a fraction or exponent yet a whole value. */
export function hasWholeReal(text: string): boolean {
  if (!MAYBE_REAL.test(text)) return false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) return false; // unterminated: the parser reports it
        let backslashes = 0;
        for (let k = j - 1; text.charCodeAt(k) === 92; k--) backslashes++;
        if ((backslashes & 1) === 0) break;
        j++;
      }
      i = j + 1;
    } else if ((c >= 48 && c <= 57) || c === 45 /* - */) {
      let j = i + 1;
      let real = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if ((d >= 48 && d <= 57) || d === 43 || d === 45) continue;
        if (d === 46 || d === 101 || d === 69) {
          real = true;
          continue;
        }
        break;
      }
      if (real && Number.isInteger(Number(text.slice(i, j)))) return true;
      i = j;
    } else {
      i++;
    }
  }
  return false;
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
