/**
 * Our own ESC/POS command generator. It produces a fixed, small command set byte for byte: reset,
 * line feeds, text lines and rows of columns at absolute positions, style changes (only those that
 * differ from the remembered style), and the full cut. It never selects a code page: text is sent
 * as ISO 8859-1 bytes and the printer's default code page applies.
 */

export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

export interface PosStyle {
  align?: Align;
  bold?: boolean;
  reverse?: boolean;
  /** Height and width multipliers, 1 to 8. */
  height?: number;
  width?: number;
  /** Absent: leave the printer's current font as it is. */
  font?: Font;
}

export interface PosColumn {
  text: string;
  /** Width in twelfths of the line; a row's widths add up to 12. */
  width: number;
  style?: PosStyle;
}

export type PaperSize = 'mm58' | 'mm80';

interface PaperGeometry {
  dots: number;
  charsFontA: number;
  charsFontB: number;
}

const PAPER: Record<PaperSize, PaperGeometry> = {
  mm58: { dots: 372, charsFontA: 32, charsFontB: 42 },
  mm80: { dots: 558, charsFontA: 48, charsFontB: 64 },
};

/** 80 selects 80 mm paper; every other value prints on 58 mm. */
export function paperFromMillimetres(mm: number): PaperSize {
  return mm === 80 ? 'mm80' : 'mm58';
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export class EncodingError extends Error {
  constructor(
    readonly character: string,
    readonly index: number,
  ) {
    const code = character.codePointAt(0) ?? 0;
    super(`Character U+${code.toString(16).toUpperCase().padStart(4, '0')} at position ${index} has no ISO 8859-1 byte`);
    this.name = 'EncodingError';
  }
}

const REPLACEMENTS: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

/** Whether `encodeText` has a byte for this one character (after its typographic simplification). */
export function hasPrinterByte(character: string): boolean {
  const ch = REPLACEMENTS[character] ?? character;
  return ch.length === 1 && ch.charCodeAt(0) <= 0xff;
}

/**
 * The text's printer bytes: five typographic characters are simplified, then each character becomes
 * its one ISO 8859-1 byte. A character beyond U+00FF throws rather than print as something else
 * (a lossy conversion would turn some letters into control codes).
 */
export function encodeText(text: string): Uint8Array {
  const out: number[] = [];
  let index = 0;
  for (const original of text) {
    const ch = REPLACEMENTS[original] ?? original;
    const code = ch.codePointAt(0) ?? 0;
    if (code > 0xff) throw new EncodingError(original, index);
    out.push(code);
    index += original.length;
  }
  return Uint8Array.from(out);
}

interface CurrentStyle {
  align: Align;
  bold: boolean;
  reverse: boolean;
  height: number;
  width: number;
  font: Font | undefined;
}

const RESET_STYLE: CurrentStyle = { align: 'left', bold: false, reverse: false, height: 1, width: 1, font: undefined };

const ALIGN_BYTE: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

function fullStyle(style: PosStyle | undefined): CurrentStyle & { namesFont: boolean } {
  return {
    align: style?.align ?? 'left',
    bold: style?.bold ?? false,
    reverse: style?.reverse ?? false,
    height: style?.height ?? 1,
    width: style?.width ?? 1,
    font: style?.font,
    namesFont: style?.font !== undefined,
  };
}

/** Builds one ticket; the instance remembers the printer's style between commands. */
export class EscPosGenerator {
  private readonly geometry: PaperGeometry;
  private current: CurrentStyle = { ...RESET_STYLE };
  private readonly bytes: number[] = [];

  constructor(readonly paper: PaperSize) {
    this.geometry = PAPER[paper];
  }

  get lineDots(): number {
    return this.geometry.dots;
  }

  /** Dots taken by one character of the given width multiplier in the given font. */
  charDots(widthMultiplier = 1, font: Font = 'A'): number {
    const chars = font === 'B' ? this.geometry.charsFontB : this.geometry.charsFontA;
    return (this.geometry.dots / chars) * widthMultiplier;
  }

  /** How many characters of the style fit in a column that starts after `start` twelfths and is `width` twelfths wide. */
  columnChars(start: number, width: number, style?: PosStyle): number {
    const { width: multiplier, font } = fullStyle(style);
    return Math.max(1, Math.floor(this.columnSpan(start, width).dots / this.charDots(multiplier, font ?? 'A')));
  }

  reset(): this {
    this.push(ESC, 0x40);
    this.current = { ...RESET_STYLE };
    return this;
  }

  feed(lines: number): this {
    this.push(ESC, 0x64, clampByte(lines));
    return this;
  }

  text(text: string, style?: PosStyle): this {
    const encoded = encodeText(text);
    this.position(0);
    this.applyStyle(style);
    this.push(FS, 0x2e);
    this.pushAll(encoded);
    this.push(LF);
    return this;
  }

  /**
   * One row of columns at absolute positions. A cell too long for its column continues on the next
   * line in the same column, with the other cells of that line empty, until all of it is printed.
   */
  row(columns: PosColumn[]): this {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== 12) throw new Error(`Column widths add up to ${total}, not 12`);
    // Encode everything first so that a bad character fails the row before any byte is added.
    let pending = columns.map((c) => ({ column: c, rest: Array.from(encodeText(c.text)) }));
    let start = 0;
    const layout = pending.map(({ column }) => {
      const from = start;
      start += column.width;
      return { span: this.columnSpan(from, column.width), capacity: this.columnChars(from, column.width, column.style) };
    });
    do {
      const next: number[][] = [];
      pending.forEach(({ column, rest }, i) => {
        const style = fullStyle(column.style);
        const { span, capacity } = layout[i];
        const cell = rest.slice(0, capacity);
        next.push(rest.slice(capacity));
        this.position(this.cellStart(span, cell.length, style));
        this.applyStyle(column.style);
        this.push(FS, 0x2e);
        this.pushAll(cell);
      });
      this.push(LF);
      pending = pending.map((p, i) => ({ column: p.column, rest: next[i] }));
    } while (pending.some((p) => p.rest.length > 0));
    return this;
  }

  cut(): this {
    this.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  build(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  /** Boundary after k twelfths of the line: W·k/12 − 1 dots, and 0 at the left edge. */
  private boundary(k: number): number {
    return k === 0 ? 0 : (this.geometry.dots * k) / 12 - 1;
  }

  private columnSpan(startTwelfths: number, widthTwelfths: number): { from: number; dots: number } {
    const from = this.boundary(startTwelfths);
    // Five dots stay free before the next column.
    const to = this.boundary(startTwelfths + widthTwelfths) - 5;
    return { from, dots: to - from };
  }

  private cellStart(span: { from: number; dots: number }, chars: number, style: ReturnType<typeof fullStyle>): number {
    const textDots = chars * this.charDots(style.width, style.font ?? 'A');
    let x: number;
    if (style.align === 'center') x = span.from + (span.dots - textDots) / 2;
    else if (style.align === 'right') x = span.from + span.dots - textDots;
    else x = span.from;
    return Math.max(0, Math.round(x));
  }

  private position(dots: number): void {
    this.push(ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff);
  }

  private applyStyle(style: PosStyle | undefined): void {
    const want = fullStyle(style);
    const cur = this.current;
    if (want.align !== cur.align) this.push(ESC, 0x61, ALIGN_BYTE[want.align]);
    if (want.bold !== cur.bold) this.push(ESC, 0x45, want.bold ? 0x01 : 0x00);
    if (want.reverse !== cur.reverse) this.push(GS, 0x42, want.reverse ? 0x01 : 0x00);
    if (want.namesFont && want.font !== cur.font) this.push(ESC, 0x4d, want.font === 'B' ? 0x01 : 0x00);
    if (want.height !== cur.height || want.width !== cur.width) {
      this.push(GS, 0x21, clampSize(want.height) - 1 + 16 * (clampSize(want.width) - 1));
    }
    this.current = {
      align: want.align,
      bold: want.bold,
      reverse: want.reverse,
      height: want.height,
      width: want.width,
      font: want.namesFont ? want.font : cur.font,
    };
  }

  private push(...values: number[]): void {
    for (const v of values) this.bytes.push(v);
  }

  private pushAll(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.bytes.push(values[i]);
  }
}

function clampByte(n: number): number {
  return Math.min(255, Math.max(0, Math.trunc(n)));
}

function clampSize(n: number): number {
  return Math.min(8, Math.max(1, Math.trunc(n)));
}
