import type { DateTimeFields } from './date_time';

/** Text helpers of the kitchen ticket: the date line and the cleaning of product and option names. */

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
