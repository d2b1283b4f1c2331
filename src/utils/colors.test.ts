import { describe, expect, it } from 'vitest';
import { argbChannels, argbToCss, argbToHsva, hsvaToArgb, keepUnmoved, rgbToHsl } from './colors';

describe('colour conversions', () => {
  it.each([
    [0xff0aa6f2, 'rgb(10, 166, 242)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    // Stored colours may come back negative or wider than 32 bits: the low 32 bits are the colour.
    [-0xf5a1, 'rgb(255, 10, 95)'],
    [0x1_ff112233, 'rgb(17, 34, 51)'],
  ])('writes %d as CSS %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([
    [0xff0aa6f2, { a: 255, r: 10, g: 166, b: 242 }],
    [0x4012ab34, { a: 64, r: 18, g: 171, b: 52 }],
    [-1, { a: 255, r: 255, g: 255, b: 255 }],
  ])('splits %d into its channels', (argb, channels) => {
    expect(argbChannels(argb)).toEqual(channels);
  });

  it.each([0xff0aa6f2, 0x80ff0000, 0x00000000, 0xffffffff, 0xff745fee, 0x4012ab34])('round-trips %d through HSV', (argb) => {
    expect(hsvaToArgb(argbToHsva(argb))).toBe(argb);
  });

  it.each([
    ['red', 0xffff0000, { h: 0, s: 100, v: 100, a: 1 }],
    ['green', 0xff00ff00, { h: 120, s: 100, v: 100, a: 1 }],
    ['blue at half alpha', 0x800000ff, { h: 240, s: 100, v: 100, a: 128 / 255 }],
    ['magenta, where the hue wraps below 360', 0xffff00ff, { h: 300, s: 100, v: 100, a: 1 }],
    ['grey has no hue or saturation', 0xff808080, { h: 0, s: 0, v: (128 / 255) * 100, a: 1 }],
    ['black', 0xff000000, { h: 0, s: 0, v: 0, a: 1 }],
  ])('reads %s as HSV', (_name, argb, hsva) => {
    const got = argbToHsva(argb);
    for (const key of ['h', 's', 'v', 'a'] as const) expect(got[key]).toBeCloseTo(hsva[key], 6);
  });

  it.each([
    ['a hue past 360 wraps', { h: 360, s: 100, v: 100, a: 1 }, 0xffff0000],
    ['values beyond their range stay within a byte', { h: 0, s: 0, v: 120, a: 1.5 }, 0xffffffff],
    ['no alpha', { h: 200, s: 50, v: 50, a: 0 }, 0x00406a80],
  ])('writes HSV with %s', (_name, hsva, argb) => {
    expect(hsvaToArgb(hsva)).toBe(argb);
  });

  it.each([
    [255, 0, 0, { h: 0, s: 100, l: 50 }],
    [0, 0, 255, { h: 240, s: 100, l: 50 }],
    [128, 128, 128, { h: 0, s: 0, l: 50.2 }],
    [255, 255, 255, { h: 0, s: 0, l: 100 }],
    [0, 128, 0, { h: 120, s: 100, l: 25.1 }],
  ])('gives HSL for rgb(%d, %d, %d)', (r, g, b, hsl) => {
    const got = rgbToHsl(r, g, b);
    expect(got.h).toBeCloseTo(hsl.h, 1);
    expect(got.s).toBeCloseTo(hsl.s, 1);
    expect(got.l).toBeCloseTo(hsl.l, 1);
  });

  it.each([
    [
      'alpha alone moved: the colour keeps its exact channels',
      { h: 201.4, s: 33.3, v: 77.7, a: 1 },
      { h: 201, s: 33, v: 78, a: 0.5 },
      { h: 201.4, s: 33.3, v: 77.7, a: 0.5 },
    ],
    ['the hue moved: it takes the picked hue', { h: 201.4, s: 33.3, v: 77.7, a: 1 }, { h: 150, s: 33, v: 78, a: 1 }, { h: 150, s: 33.3, v: 77.7, a: 1 }],
    ['every channel moved', { h: 10, s: 10, v: 10, a: 1 }, { h: 20, s: 20, v: 20, a: 0.2 }, { h: 20, s: 20, v: 20, a: 0.2 }],
  ])('keeps what the picker did not move: %s', (_name, previous, picked, kept) => {
    expect(keepUnmoved(previous, picked)).toEqual(kept);
  });
});
