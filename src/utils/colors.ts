/** Colours are 32-bit ARGB integers, as stored and as the theme holds them. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Relative luminance of an opaque ARGB colour, as the WCAG contrast formula reads it. */
export function relativeLuminance(argb: number): number {
  const v = argb >>> 0;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((v >>> 16) & 0xff) + 0.7152 * channel((v >>> 8) & 0xff) + 0.0722 * channel(v & 0xff);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour as the picker holds it: h in degrees, s and v in percent, a from 0 to 1. */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  const v = argb >>> 0;
  return { a: v >>> 24, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

export function argbToHsva(argb: number): Hsva {
  const { a, r, g, b } = argbChannels(argb);
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const d = max - Math.min(rn, gn, bn);
  let h = 0;
  if (d > 0) {
    if (max === rn) h = ((gn - bn) / d) % 6;
    else if (max === gn) h = (bn - rn) / d + 2;
    else h = (rn - gn) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100, a: a / 255 };
}

export function hsvaToArgb({ h, s, v, a }: Hsva): number {
  const sv = s / 100;
  const vv = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return vv - vv * sv * Math.max(0, Math.min(k, 4 - k, 1));
  };
  const byte = (x: number) => Math.max(0, Math.min(255, Math.round(x * 255)));
  return ((byte(a) << 24) | (byte(f(5)) << 16) | (byte(f(3)) << 8) | byte(f(1))) >>> 0;
}

/** h in degrees, s and l in percent. */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const d = max - min;
  const l = (max + min) / 2;
  const { h } = argbToHsva(((r << 16) | (g << 8) | b) >>> 0);
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { h, s: s * 100, l: l * 100 };
}

/**
 * The picker reports whole degrees and percents; a channel it did not move keeps its exact value, so
 * sliding the alpha alone never nudges the colour itself.
 */
export function keepUnmoved(previous: Hsva, picked: Hsva): Hsva {
  const keep = (key: 'h' | 's' | 'v') => (Math.round(previous[key]) === Math.round(picked[key]) ? previous[key] : picked[key]);
  return { h: keep('h'), s: keep('s'), v: keep('v'), a: picked.a };
}
