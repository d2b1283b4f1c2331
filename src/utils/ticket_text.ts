import { hasPrinterByte } from '../platform/escpos';
import type { DateTimeFields } from './date_time';

/** Text helpers of the kitchen ticket: the date line, the cleaning of names, printable text and wrapping. */

const PLAIN_LETTERS: [string, string][] = [
  ['A', 'ÁÀÂÃÄÅ'],
  ['a', 'áàâãäå'],
  ['E', 'ÉÈÊË'],
  ['e', 'éèêë'],
  ['I', 'ÍÌÎÏ'],
  ['i', 'íìîï'],
  ['O', 'ÓÒÔÕÖ'],
  ['o', 'óòôõö'],
  ['U', 'ÚÙÛÜ'],
  ['u', 'úùûü'],
  ['C', 'Ç'],
  ['c', 'ç'],
  ['N', 'Ñ'],
  ['n', 'ñ'],
];

const TO_PLAIN = new Map<string, string>(PLAIN_LETTERS.flatMap(([plain, accented]) => [...accented].map((ch): [string, string] => [ch, plain])));

/** Accented letters to their plain letter, then everything but ASCII letters, digits and white space dropped. */
export function removeSpecialChars(text: string): string {
  let plain = '';
  for (const ch of text) plain += TO_PLAIN.get(ch) ?? ch;
  return plain.replace(/[^a-zA-Z0-9\s]/g, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/y HH:mm" of the pt_BR locale, from the date-time's own fields. */
export function formatDateTime(value: DateTimeFields): string {
  return `${two(value.day)}/${two(value.month)}/${value.year} ${two(value.hour)}:${two(value.minute)}`;
}

/**
 * What reads as one character: a base with its accents, variation selectors, skin tones and tags, and
 * whatever a zero-width joiner binds to it (👨‍🍳); a flag's two letters; CR LF. Close enough to the
 * grapheme rules for printing one "?" per thing seen, and linear, where Intl.Segmenter takes seconds
 * on a 100,000-character note.
 */
const CHARACTER =
  /\r\n|\p{RI}{2}|[^\p{M}][\p{M}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]*(?:\u200d[^\p{M}][\p{M}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]*)*|[\s\S]/gu;

/** White space of any kind (the no-break space, U+2028, U+3000, U+FEFF, the zero-width space…) and control codes. */
// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /^[\s\u0000-\u001f\u007f-\u009f\u200b]+$/u;
/**
 * Invisible marks (joiners, direction marks, variation selectors) that would only keep a letter from
 * printing; the soft hyphen has its byte, and U+200B and U+FEFF count as spaces.
 */
const INVISIBLE = /(?![\u00ad\u200b\ufeff])[\p{Cf}\ufe00-\ufe0f]/gu;
/** Text every printer byte of which stands for itself: the common case goes through untouched. */
const PLAIN_LATIN1 = /^[\u0020-\u007e\u00a1-\u00ff]*$/;

/**
 * Text from outside as the printer can take it, one character for one character seen: each white
 * space or control code becomes a space (a control code would reach the printer as a command), a
 * letter written with a separate accent is joined to it, and what has no ISO 8859-1 byte (an emoji
 * with its modifiers, a letter of another script) becomes one "?".
 */
export function printerText(text: string): string {
  if (PLAIN_LATIN1.test(text)) return text;
  let out = '';
  for (const [character] of text.matchAll(CHARACTER)) {
    const visible = character.replace(INVISIBLE, '');
    if (visible === '') continue;
    // Also what a joiner bound to a control code: nothing of it may reach the printer as a command.
    if (SPACE_OR_CONTROL.test(visible)) out += ' '.repeat([...visible].length);
    else if (hasPrinterByte(visible)) out += visible;
    else {
      const joined = visible.normalize('NFC');
      out += hasPrinterByte(joined) && !SPACE_OR_CONTROL.test(joined) ? joined : '?';
    }
  }
  return out;
}

/**
 * Lines of at most `width` characters, broken at spaces; runs of spaces count as one, and a word
 * longer than a line is cut where the line ends.
 */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (word === '') continue;
    let rest = word;
    if (line !== '' && line.length + 1 + rest.length <= width) {
      line += ` ${rest}`;
      continue;
    }
    if (line !== '') lines.push(line);
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}
