import { isUtf8 } from 'node:buffer';

// Where the checker stands between two bytes.
const VALUE = 0; // a value must follow
const ARRAY_FIRST = 1; // just after "[": a value or "]"
const OBJECT_FIRST = 2; // just after "{": a key or "}"
const KEY = 3; // after "," in an object: a key
const COLON = 4;
const AFTER = 5; // a value ended
const STRING = 6;
const ESCAPE = 7;
const HEX = 8;
const LITERAL = 9;
const MINUS = 10;
const ZERO = 11;
const INTEGER = 12;
const DOT = 13;
const FRACTION = 14;
const EXPONENT_MARK = 15;
const EXPONENT_SIGN = 16;
const EXPONENT = 17;
const FAILED = 18;

const IN_ARRAY = 0;
const IN_OBJECT = 1;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const NULL = Buffer.from('null');

/**
 * Tells whether bytes handed over a chunk at a time form one JSON text, without building anything
 * of it: a reply of 30 MB is checked in one pass with memory for its nesting alone. The UTF-8 of the
 * whole is checked apart (`isJson`), since a reply is held whole anyway.
 */
export class JsonCheck {
  private state = VALUE;
  private stringIsKey = false;
  private hexLeft = 0;
  private literal: Buffer = TRUE;
  private literalAt = 0;
  private stack = new Uint8Array(64);
  private depth = 0;

  push(chunk: Uint8Array): void {
    const n = chunk.length;
    let state = this.state;
    for (let i = 0; i < n && state !== FAILED; i++) {
      const c = chunk[i];
      switch (state) {
        case STRING: {
          // Most of a reply is string content: run through it without leaving the case.
          let k = i;
          while (k < n) {
            const d = chunk[k];
            if (d === 0x22 || d === 0x5c || d < 0x20) break;
            k++;
          }
          if (k === n) {
            i = n;
            break;
          }
          i = k;
          const d = chunk[k];
          if (d === 0x22) state = this.stringIsKey ? COLON : AFTER;
          else if (d === 0x5c) state = ESCAPE;
          else state = FAILED;
          break;
        }
        case ESCAPE:
          if (c === 0x75) {
            state = HEX;
            this.hexLeft = 4;
          } else if (c === 0x22 || c === 0x5c || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) state = STRING;
          else state = FAILED;
          break;
        case HEX:
          if (!isHex(c)) state = FAILED;
          else if (--this.hexLeft === 0) state = STRING;
          break;
        case LITERAL:
          if (c !== this.literal[this.literalAt]) state = FAILED;
          else if (++this.literalAt === this.literal.length) state = AFTER;
          break;
        case MINUS:
          if (c === 0x30) state = ZERO;
          else if (isDigit(c)) state = INTEGER;
          else state = FAILED;
          break;
        case DOT:
          state = isDigit(c) ? FRACTION : FAILED;
          break;
        case EXPONENT_MARK:
          if (c === 0x2b || c === 0x2d) state = EXPONENT_SIGN;
          else state = isDigit(c) ? EXPONENT : FAILED;
          break;
        case EXPONENT_SIGN:
          state = isDigit(c) ? EXPONENT : FAILED;
          break;
        case ZERO:
        case INTEGER:
        case FRACTION:
        case EXPONENT:
          if (isDigit(c) && state !== ZERO) break;
          if (c === 0x2e && (state === ZERO || state === INTEGER)) state = DOT;
          else if ((c === 0x65 || c === 0x45) && state !== EXPONENT) state = EXPONENT_MARK;
          else {
            // The number ended: this byte belongs to what follows it.
            state = AFTER;
            i--;
          }
          break;
        case COLON:
          if (c === 0x3a) state = VALUE;
          else if (!isSpace(c)) state = FAILED;
          break;
        case AFTER:
          if (isSpace(c)) break;
          if (this.depth === 0) state = FAILED;
          else if (c === 0x2c) state = this.stack[this.depth - 1] === IN_ARRAY ? VALUE : KEY;
          else if (c === (this.stack[this.depth - 1] === IN_ARRAY ? 0x5d : 0x7d)) this.depth--;
          else state = FAILED;
          break;
        case OBJECT_FIRST:
        case KEY:
          if (isSpace(c)) break;
          if (c === 0x22) {
            state = STRING;
            this.stringIsKey = true;
          } else if (c === 0x7d && state === OBJECT_FIRST) {
            this.depth--;
            state = AFTER;
          } else state = FAILED;
          break;
        case ARRAY_FIRST:
          if (isSpace(c)) break;
          if (c === 0x5d) {
            this.depth--;
            state = AFTER;
          } else {
            // The first element: read this byte again as the start of a value.
            state = VALUE;
            i--;
          }
          break;
        case VALUE:
          if (isSpace(c)) break;
          if (c === 0x22) {
            state = STRING;
            this.stringIsKey = false;
          } else if (c === 0x7b || c === 0x5b) {
            this.enter(c === 0x7b ? IN_OBJECT : IN_ARRAY);
            state = c === 0x7b ? OBJECT_FIRST : ARRAY_FIRST;
          } else if (c === 0x2d) state = MINUS;
          else if (c === 0x30) state = ZERO;
          else if (isDigit(c)) state = INTEGER;
          else if (c === 0x74 || c === 0x66 || c === 0x6e) {
            this.literal = c === 0x74 ? TRUE : c === 0x66 ? FALSE : NULL;
            this.literalAt = 1;
            state = LITERAL;
          } else state = FAILED;
          break;
      }
    }
    this.state = state;
  }

  /** Whether everything pushed was one JSON value, nothing but blanks around it. */
  end(): boolean {
    const s = this.state;
    const complete = s === AFTER || s === ZERO || s === INTEGER || s === FRACTION || s === EXPONENT;
    return complete && this.depth === 0;
  }

  private enter(kind: number): void {
    if (this.depth === this.stack.length) {
      const grown = new Uint8Array(this.stack.length * 2);
      grown.set(this.stack);
      this.stack = grown;
    }
    this.stack[this.depth++] = kind;
  }
}

/** Whether a whole body is a JSON text in UTF-8. */
export function isJson(body: Uint8Array): boolean {
  const check = new JsonCheck();
  check.push(body);
  return check.end() && isUtf8(body);
}
