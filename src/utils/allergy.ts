/**
 * Words in a cook's note or an option that warn of an allergy or a diet, written without accents:
 * texts are compared without accents and case. Plurals are listed where a note would use them.
 */
const ALLERGY_TERMS = [
  'alergia',
  'alergias',
  'alergico',
  'alergica',
  'alergicos',
  'alergicas',
  'sem gluten',
  'gluten',
  'sem lactose',
  'lactose',
  'intolerancia',
  'intolerante',
  'celiaco',
  'celiaca',
  'celiacos',
  'celiacas',
  'sem trigo',
  'sem farinha',
  'amendoim',
  'amendoins',
  'castanha',
  'castanhas',
  'frutos do mar',
  'fruto do mar',
  'camarao',
  'camaroes',
];

/** Whole words only: a letter or digit on either side means another word ("castanhola"). */
const ALLERGY_PATTERN = new RegExp(`(?<![\\p{L}\\p{N}])(?:${ALLERGY_TERMS.map((t) => t.replace(/ /g, '\\s+')).join('|')})(?![\\p{L}\\p{N}])`, 'u');

function plain(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function mentionsAllergy(text: string): boolean {
  return text !== '' && ALLERGY_PATTERN.test(plain(text));
}

/** A line warns when its note or one of its options does. */
export function lineMentionsAllergy(line: { readonly specialInstructions: string; readonly options: readonly { readonly name: string }[] }): boolean {
  return mentionsAllergy(line.specialInstructions) || line.options.some((o) => mentionsAllergy(o.name));
}
