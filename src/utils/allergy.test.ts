import { describe, expect, it } from 'vitest';
import { lineMentionsAllergy, mentionsAllergy } from './allergy';

describe('mentionsAllergy', () => {
  it.each([
    ['Cliente tem alergia', true],
    ['ALÉRGICO a ovo', true],
    ['alergica', true],
    ['Alérgicas: duas pessoas', true],
    ['sem glúten', true],
    ['SEM GLUTEN', true],
    ['pão sem\tglúten', true],
    ['contém glúten?', true],
    ['sem lactose', true],
    ['Lactose!', true],
    ['intolerância a ovo', true],
    ['INTOLERANTE', true],
    ['tirar o amendoim', true],
    ['castanha-do-pará', true],
    ['sem castanhas', true],
    ['frutos do mar', true],
    ['Frutos   do mar', true],
    ['camarão', true],
    ['sem camarões', true],
    ['cliente celíaco', true],
    ['CELÍACA', true],
    ['dois celíacos na mesa', true],
    ['celíacas', true],
    ['pão sem trigo', true],
    ['Sem  farinha, por favor', true],
    ['farinha de mandioca extra', false],
    ['trigo', false],
    ['sem farinhada', false],
    ['castanhola', false],
    ['camaronesa', false],
    ['glutenfree', false],
    ['amendoinzinho', false],
    ['frutos do marinho', false],
    ['alergologista', false],
    ['bem passado, sem cebola', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(mentionsAllergy(text)).toBe(expected);
  });

  it('looks at the options too', () => {
    const line = (note: string, ...options: string[]) => ({ specialInstructions: note, options: options.map((name) => ({ name })) });
    expect(lineMentionsAllergy(line('', 'Pão sem glúten'))).toBe(true);
    expect(lineMentionsAllergy(line('bem passado', 'Bacon', 'Cheddar'))).toBe(false);
    expect(lineMentionsAllergy(line('ALERGIA'))).toBe(true);
  });
});
