import { isUtf8 } from 'node:buffer';

// The checker is a table: for each state and byte, the next state, or an action on the nesting.
// States
const VALUE = 0; // a value must follow
const ARRAY_FIRST = 1; // just after "[": a value or "]"
const OBJECT_FIRST = 2; // just after "{": a key or "}"
const KEY = 3; // after "," in an object: a key
const COLON = 4;
const AFTER = 5; // a value ended
const STRING = 6; // a value's string; KEY_STRING and its escapes follow the same pattern
const ESCAPE = 7;
const HEX = 8; // 8 to 11: the four hex digits of \u
const KEY_STRING = 12;
const KEY_ESCAPE = 13;
const KEY_HEX = 14; // 14 to 17
const MINUS = 18;
const ZERO = 19;
const INTEGER = 20;
const DOT = 21;
const FRACTION = 22;
const EXPONENT_MARK = 23;
const EXPONENT_SIGN = 24;
const EXPONENT = 25;
const LITERAL = 26; // 26 to 35: the letters after the first of true, false and null
const STATES = 36;
// Actions
const OPEN_OBJECT = 64;
const OPEN_ARRAY = 65;
const CLOSE_OBJECT = 66;
const CLOSE_ARRAY = 67;
const COMMA = 68;
const FAIL = 69;

const IN_ARRAY = 0;
const IN_OBJECT = 1;

const SPACE = [0x20, 0x0a, 0x0d, 0x09];
const DIGITS = [0x30, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39];
const HEX_DIGITS = [...DIGITS, ...Buffer.from('abcdefABCDEF')];
const code = (text: string) => text.charCodeAt(0);

const TABLE = (() => {
  const table = new Uint8Array(STATES * 256).fill(FAIL);
  const on = (state: number, bytes: Iterable<number>, next: number) => {
    for (const b of bytes) table[state * 256 + b] = next;
  };
  const startsValue = (state: number) => {
    on(state, SPACE, state);
    on(state, [code('"')], STRING);
    on(state, [code('{')], OPEN_OBJECT);
    on(state, [code('[')], OPEN_ARRAY);
    on(state, [code('-')], MINUS);
    on(state, [code('0')], ZERO);
    on(state, DIGITS.slice(1), INTEGER);
    on(state, [code('t')], LITERAL);
    on(state, [code('f')], LITERAL + 3);
    on(state, [code('n')], LITERAL + 7);
  };
  /** What may end a value: the byte after it, read as AFTER would. */
  const endsValue = (state: number) => {
    on(state, SPACE, AFTER);
    on(state, [code(',')], COMMA);
    on(state, [code(']')], CLOSE_ARRAY);
    on(state, [code('}')], CLOSE_OBJECT);
  };
  startsValue(VALUE);
  startsValue(ARRAY_FIRST);
  on(ARRAY_FIRST, [code(']')], CLOSE_ARRAY);
  for (const state of [OBJECT_FIRST, KEY]) {
    on(state, SPACE, state);
    on(state, [code('"')], KEY_STRING);
  }
  on(OBJECT_FIRST, [code('}')], CLOSE_OBJECT);
  on(COLON, SPACE, COLON);
  on(COLON, [code(':')], VALUE);
  endsValue(AFTER);
  for (const [string, escape, hex, closed] of [
    [STRING, ESCAPE, HEX, AFTER],
    [KEY_STRING, KEY_ESCAPE, KEY_HEX, COLON],
  ]) {
    for (let b = 0x20; b < 256; b++) table[string * 256 + b] = string;
    on(string, [code('"')], closed);
    on(string, [code('\\')], escape);
    on(escape, Buffer.from('"\\/bfnrt'), string);
    on(escape, [code('u')], hex);
    for (let k = 0; k < 4; k++) on(hex + k, HEX_DIGITS, k === 3 ? string : hex + k + 1);
  }
  on(MINUS, [code('0')], ZERO);
  on(MINUS, DIGITS.slice(1), INTEGER);
  for (const state of [ZERO, INTEGER, FRACTION, EXPONENT]) endsValue(state);
  on(INTEGER, DIGITS, INTEGER);
  for (const state of [ZERO, INTEGER]) on(state, [code('.')], DOT);
  on(DOT, DIGITS, FRACTION);
  on(FRACTION, DIGITS, FRACTION);
  for (const state of [ZERO, INTEGER, FRACTION]) on(state, Buffer.from('eE'), EXPONENT_MARK);
  on(EXPONENT_MARK, Buffer.from('+-'), EXPONENT_SIGN);
  on(EXPONENT_MARK, DIGITS, EXPONENT);
  on(EXPONENT_SIGN, DIGITS, EXPONENT);
  on(EXPONENT, DIGITS, EXPONENT);
  // "rue", "alse", "ull", one state a letter, the last leading to AFTER.
  [...'rue', ...'alse', ...'ull'].forEach((letter, k) => {
    const last = k === 2 || k === 6 || k === 9;
    on(LITERAL + k, [code(letter)], last ? AFTER : LITERAL + k + 1);
  });
  return table;
})();

/**
 * Tells whether bytes handed over a chunk at a time form one JSON text, without building anything
 * of it: a reply of 30 MB is checked in one pass with memory for its nesting alone. The UTF-8 of the
 * whole is checked apart (`isJson`), since a reply is held whole anyway.
 */
export class JsonCheck {
  private state = VALUE;
  private stack = new Uint8Array(64);
  private depth = 0;

  push(chunk: Uint8Array): void {
    let state = this.state;
    if (state === FAIL) return;
    const n = chunk.length;
    for (let i = 0; i < n; i++) {
      const next = TABLE[(state << 8) | chunk[i]];
      if (next < OPEN_OBJECT) {
        state = next;
        continue;
      }
      if (next === OPEN_OBJECT || next === OPEN_ARRAY) {
        this.enter(next === OPEN_OBJECT ? IN_OBJECT : IN_ARRAY);
        state = next === OPEN_OBJECT ? OBJECT_FIRST : ARRAY_FIRST;
      } else if (next === COMMA && this.depth > 0) {
        state = this.stack[this.depth - 1] === IN_ARRAY ? VALUE : KEY;
      } else if (
        (next === CLOSE_ARRAY || next === CLOSE_OBJECT) &&
        this.depth > 0 &&
        this.stack[this.depth - 1] === (next === CLOSE_ARRAY ? IN_ARRAY : IN_OBJECT)
      ) {
        this.depth--;
        state = AFTER;
      } else {
        state = FAIL;
        break;
      }
    }
    this.state = state;
  }

  /** Whether everything pushed was one JSON value, nothing but blanks around it. */
  end(): boolean {
    const s = this.state;
    return (s === AFTER || s === ZERO || s === INTEGER || s === FRACTION || s === EXPONENT) && this.depth === 0;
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
