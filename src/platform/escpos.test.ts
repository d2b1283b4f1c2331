import { describe, expect, it } from 'vitest';
import { EncodingError, encodeText, EscPosGenerator, paperFromMillimetres } from './escpos';

describe('encodeText', () => {
  it.each([
    ['’´', [0x27, 0x27]],
    ['»', [0x22]],
    ['a\u00a0b', [0x61, 0x20, 0x62]],
    ['•', [0x2e]],
    ['ÿé«', [0xff, 0xe9, 0xab]],
  ])('%j becomes %j', (text, bytes) => {
    expect(Array.from(encodeText(text))).toEqual(bytes);
  });

  it.each([['ě'], ['€'], ['😀'], ['\u2003']])('refuses %j rather than sending another byte', (text) => {
    expect(() => encodeText(`a${text}`)).toThrow(EncodingError);
  });
});

describe('EscPosGenerator', () => {
  it('emits only the style attributes that changed, in alignment, bold, reverse, font, size order', () => {
    const bytes = new EscPosGenerator('mm58')
      .reset()
      .text('a', { align: 'right', bold: true, reverse: true, font: 'B', height: 3, width: 2 })
      .text('b', { align: 'right', bold: true, reverse: true, font: 'B', height: 3, width: 2 })
      .text('c', { align: 'right', height: 3, width: 2 })
      .build();
    expect(Array.from(bytes)).toEqual([
      0x1b, 0x40, 0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x32, 0x1b, 0x45, 1, 0x1d, 0x42, 1, 0x1b, 0x4d, 1, 0x1d, 0x21, 0x12, 0x1c, 0x2e, 0x61, 0x0a, 0x1b, 0x24, 0, 0,
      0x1c, 0x2e, 0x62, 0x0a,
      // No font named: font B stays; bold and reverse go off.
      0x1b, 0x24, 0, 0, 0x1b, 0x45, 0, 0x1d, 0x42, 0, 0x1c, 0x2e, 0x63, 0x0a,
    ]);
  });

  it('forgets the remembered style on reset', () => {
    const bytes = new EscPosGenerator('mm80').reset().text('a', { bold: true }).reset().text('b', { bold: true }).build();
    expect(Array.from(bytes)).toEqual([
      0x1b, 0x40, 0x1b, 0x24, 0, 0, 0x1b, 0x45, 1, 0x1c, 0x2e, 0x61, 0x0a, 0x1b, 0x40, 0x1b, 0x24, 0, 0, 0x1b, 0x45, 1, 0x1c, 0x2e, 0x62, 0x0a,
    ]);
  });

  it('ends a right-aligned cell at its span end and positions past 255 dots with the high byte', () => {
    // 80 mm, column after 6 twelfths, 6 wide: span 278..552, three characters of 11.625 dots.
    const bytes = new EscPosGenerator('mm80')
      .row([
        { text: '', width: 6 },
        { text: 'abc', width: 6, style: { align: 'right' } },
      ])
      .build();
    // 552 − 34.875 = 517.125, sent as 517 = 0x0205.
    expect(Array.from(bytes)).toEqual([0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x1b, 0x24, 0x05, 0x02, 0x1b, 0x61, 0x32, 0x1c, 0x2e, 0x61, 0x62, 0x63, 0x0a]);
  });

  it('wraps a 30-character cell on 58 mm after 26 characters, in the same column', () => {
    const name = 'abcdefghijklmnopqrstuvwxyz1234';
    const bytes = new EscPosGenerator('mm58')
      .row([
        { text: '7', width: 2 },
        { text: name, width: 10 },
      ])
      .build();
    expect(String.fromCharCode(...bytes)).toBe('\x1b$\x00\x00\x1c.7\x1b$\x3d\x00\x1c.abcdefghijklmnopqrstuvwxyz\n\x1b$\x00\x00\x1c.\x1b$\x3d\x00\x1c.1234\n');
  });

  it('refuses a row whose widths do not add up to the line', () => {
    expect(() => new EscPosGenerator('mm58').row([{ text: 'a', width: 5 }])).toThrow(/add up/);
  });

  it.each([
    [80, 'mm80'],
    [58, 'mm58'],
    [76, 'mm58'],
    [0, 'mm58'],
  ])('paper of %i mm is %s', (mm, paper) => {
    expect(paperFromMillimetres(mm)).toBe(paper);
  });
});
