import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The test set-up leaves style sheets out of the page, so the card's rules are read as text.
const cardCss = readFileSync(resolve(process.cwd(), 'src/components/kds_cards.css'), 'utf8');

/** The declarations of the first rule whose selector list is exactly `selector`. */
function declarations(css: string, selector: string): Record<string, string> {
  const rule = new RegExp(`(?:^|\\})\\s*${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\{([^}]*)\\}`, 'm').exec(css);
  if (!rule) return {};
  const out: Record<string, string> = {};
  for (const part of rule[1].split(';')) {
    const colon = part.indexOf(':');
    if (colon > 0) out[part.slice(0, colon).trim()] = part.slice(colon + 1).trim();
  }
  return out;
}

describe('order card header look', () => {
  // Every header text is at the card font size unless told otherwise; the order number is not.
  it('draws the order number at the header font size, not larger', () => {
    expect(declarations(cardCss, '.kds-card-header')).toHaveProperty('font-weight', '700');
    expect(declarations(cardCss, '.kds-card-number')).not.toHaveProperty('font-size');
  });
});

describe('sales channel name', () => {
  it('never breaks inside a word: it wraps between words and cuts a word too wide with "…"', () => {
    expect(declarations(cardCss, '.kds-card-channel')).toEqual({ 'overflow-wrap': 'normal', overflow: 'hidden', 'text-overflow': 'ellipsis' });
  });
});
