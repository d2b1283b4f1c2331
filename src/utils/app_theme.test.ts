import { describe, expect, it, vi } from 'vitest';
import { AppTheme, INITIAL_HIGHLIGHT, INITIAL_PRIMARY, INITIAL_SECONDARY, parseColorInteger } from './app_theme';

const colours = (t: AppTheme) => ({ primary: t.primaryColor, secondary: t.secondaryColor, highlight: t.destacColor });
const INITIAL = { primary: INITIAL_PRIMARY, secondary: INITIAL_SECONDARY, highlight: INITIAL_HIGHLIGHT };

/** A theme already moved off its initial colours, so a reset is visible. */
function storeTheme(): AppTheme {
  const t = new AppTheme();
  t.ChangeColor('4278190335', '4294901760', '4278255360', '4278190080');
  expect(colours(t)).toEqual({ primary: 0xffff0000, secondary: 0xff000000, highlight: 0xff0000ff });
  return t;
}

describe('AppTheme', () => {
  it('starts with the initial colours and the fixed ones', () => {
    const t = new AppTheme();
    expect(colours(t)).toEqual({ primary: 0xff0aa6f2, secondary: 0xffffffff, highlight: 0xff464b5c });
    expect([t.borderGrey, t.fieldFill, t.darkBlue, t.white]).toEqual([0xffb6c5d1, 0xfff0f3f6, 0xff0d3f67, 0xffffffff]);
    expect(t.baseTextStyle).toEqual({ fontFamily: 'Montserrat', fontSize: 18, fontWeight: 400, color: 0xdd000000 });
    expect(t.smallTextStyle).toEqual({ fontFamily: 'Montserrat', fontSize: 12, fontWeight: 400, color: 0xdd000000 });
  });

  it('takes primary, secondary and highlight from their own texts (arguments: destac, primary, primary600, secondary)', () => {
    const t = new AppTheme();
    t.ChangeColor('0xFF111111', '0xFF222222', '0xFF333333', '0xFF444444');
    expect(colours(t)).toEqual({ primary: 0xff222222, secondary: 0xff444444, highlight: 0xff111111 });
  });

  it('changes nothing visible for a different primary600 text', () => {
    const a = new AppTheme();
    const b = new AppTheme();
    a.ChangeColor('0xFF111111', '0xFF222222', '0xFF000000', '0xFF444444');
    b.ChangeColor('0xFF111111', '0xFF222222', '0xFFABCDEF', '0xFF444444');
    expect(colours(a)).toEqual(colours(b));
  });

  it.each([
    ['decimal', '4278888178'],
    ['hexadecimal after 0x', '0xFF0AA6F2'],
    ['lower-case hexadecimal', '0xff0aa6f2'],
    ['negative decimal (same low 32 bits)', '-16079118'],
    ['above 32 bits', String(0x1_ff0aa6f2)],
  ])('reads a %s colour text as the same colour', (_form, text) => {
    const t = new AppTheme();
    t.ChangeColor(text, text, text, text);
    expect(colours(t)).toEqual({ primary: 0xff0aa6f2, secondary: 0xff0aa6f2, highlight: 0xff0aa6f2 });
  });

  it.each([0, 1, 2, 3])('resets the three colours when text %i is "" even if the others are valid', (blank) => {
    const t = storeTheme();
    const texts = ['0xFF111111', '0xFF222222', '0xFF333333', '0xFF444444'];
    texts[blank] = '';
    t.ChangeColor(texts[0], texts[1], texts[2], texts[3]);
    expect(colours(t)).toEqual(INITIAL);
  });

  it.each([
    ['a word', 'azul', 0],
    ['a hex text without 0x', 'FF0000FF', 1],
    ['a real number', '12.5', 3],
    ['a blank inside', '0x FF', 2],
  ])('resets rather than half-changes on %s, and logs it', (_name, bad, position) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = storeTheme();
    const texts = ['0xFF111111', '0xFF222222', '0xFF333333', '0xFF444444'];
    texts[position] = bad;
    t.ChangeColor(texts[0], texts[1], texts[2], texts[3]);
    expect(colours(t)).toEqual(INITIAL);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(JSON.stringify(bad)));
    log.mockRestore();
  });
});

describe('parseColorInteger', () => {
  it.each([
    ['+255', 255],
    ['0x0', 0],
    ['-1', 0xffffffff],
    ['0X80FF0000', 0x80ff0000],
    ['', null],
    ['0x', null],
    ['1e3', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseColorInteger(text)).toBe(expected);
  });
});
