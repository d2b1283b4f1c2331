/**
 * Texts of the back end (order numbers, names, notes) as a screen shows them. Nothing that reorders
 * the text around it or is there without showing may reach the screen: "\u202E321\u202C" must read
 * 321, as sent, never 123. So invisible format characters go (bidirectional embeddings, overrides,
 * isolates and marks, zero-width spaces and joiners, the word joiner, the byte order mark), control
 * codes and line separators become a space, and a text longer than its limit is cut with "…", which
 * also keeps a pasted 100,000-character note from costing the board a layout of that size.
 */

/** Names: a customer, a product, an option, a sales channel. */
export const NAME_LIMIT = 120;
/** A cook's note, which the card shows on at most three lines anyway. */
export const NOTE_LIMIT = 300;
/** An order number. */
export const NUMBER_LIMIT = 24;

/**
 * Format characters, kept only where they draw something: a joiner between two pictographs binds
 * them into one (👩‍🍳), tag characters complete a flag, and the soft hyphen only offers a break.
 */
const HIDDEN =
  /(?!\u00ad|\u200d|[\u{e0020}-\u{e007f}])\p{Cf}|(?<!\p{Extended_Pictographic}(?:\ufe0f|[\u{1f3fb}-\u{1f3ff}])?)\u200d|\u200d(?!\p{Extended_Pictographic})|(?<!\u{1f3f4}|[\u{e0020}-\u{e007f}])[\u{e0020}-\u{e007f}]/gu;
/** Control codes (tab, line feed, escape…) and the line and paragraph separators. */
const BREAKING = /[\p{Cc}\u2028\u2029]/gu;
/** What belongs to the character before it, so a cut never falls just before it. */
const BOUND = /^(?:\u200d|[\p{M}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}])/u;

export function displayText(text: string, limit = NAME_LIMIT): string {
  return cut(text.replace(HIDDEN, '').replace(BREAKING, ' '), limit);
}

/** At most `limit` characters (code points), then "…"; never between a letter and its accent or inside an emoji. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  let count = 0;
  while (end < text.length && count < limit) {
    end += text.codePointAt(end)! > 0xffff ? 2 : 1;
    count++;
  }
  if (end >= text.length) return text;
  let at = end;
  while (at > 0 && (BOUND.test(text.slice(at, at + 2)) || text.charCodeAt(at - 1) === 0x200d)) at = previousCharacter(text, at);
  // A base under thousands of marks has no boundary within reach: cut it at the limit all the same.
  if (at > 0) end = at;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** Where the code point before `at` starts: a surrogate pair is stepped over whole. */
function previousCharacter(text: string, at: number): number {
  const low = text.charCodeAt(at - 1);
  const high = text.charCodeAt(at - 2);
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? at - 2 : at - 1;
}
