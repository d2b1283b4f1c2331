import { describe, expect, it } from 'vitest';
import { Order } from '../models/order_model';
import { OrderItem } from '../models/orderItem_model';
import { OrderItemOption } from '../models/orderItemOption_model';
import { buildKitchenTicket } from './order_print';

// Byte tables written out by hand from the command set; nothing here calls the encoder.
const RESET = [0x1b, 0x40];
const feed = (n: number) => [0x1b, 0x64, n];
const at = (dots: number) => [0x1b, 0x24, dots & 0xff, dots >> 8];
const FS_DOT = [0x1c, 0x2e];
const LF = [0x0a];
const LEFT = [0x1b, 0x61, 0x30];
const CENTRE = [0x1b, 0x61, 0x31];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const REVERSE_ON = [0x1d, 0x42, 0x01];
const REVERSE_OFF = [0x1d, 0x42, 0x00];
const FONT_A = [0x1b, 0x4d, 0x00];
const SIZE_2X2 = [0x1d, 0x21, 0x11];
const SIZE_1X1 = [0x1d, 0x21, 0x00];
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/** Plain ASCII text only; accented bytes are written out where they occur. */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const dashes = (n: number) => new Array<number>(n).fill(0x2d);

function order(init: Partial<Order>): Order {
  return new Order({ displayId: '42', createdAt: '2024-03-05T14:07:00Z', customer_name: 'Ana', place: 'TOGO', ...init });
}

const representative = order({
  customer_name: 'José',
  items: [
    new OrderItem({
      id: 'a',
      quantity: 2,
      name: 'X-Búrguer c/ Bacon',
      options: [new OrderItemOption({ name: 'Bacon', quantity: 2 }), new OrderItemOption({ name: 'Sem cebola', quantity: 1 })],
    }),
    new OrderItem({ id: 'b', quantity: 1, name: 'Batata Frita', parent_item_id: 'a' }),
    new OrderItem({ id: 'c', quantity: 10, name: 'Suco Natural de Laranja com Acerola Sem Açúcar 500ml' }),
  ],
});

// Everything up to the column heading is the same on both papers but for the separator.
const header = (separator: number[]) => [
  ...RESET,
  ...feed(1),
  ...at(0),
  ...CENTRE,
  ...REVERSE_ON,
  ...SIZE_2X2,
  ...FS_DOT,
  ...ascii('PEDIDO: 42'),
  ...LF,
  ...feed(2),
  ...at(0),
  ...LEFT,
  ...REVERSE_OFF,
  ...FONT_A,
  ...SIZE_1X1,
  ...FS_DOT,
  ...ascii('DATA/HORA: 05/03/2024 14:07'),
  ...LF,
  ...at(0),
  ...FS_DOT,
  ...ascii('CLIENTE: Jos'),
  0xe9,
  ...LF,
  ...at(0),
  ...FS_DOT,
  ...ascii('PEDIDO PARA LEVAR'),
  ...LF,
  ...at(0),
  ...FS_DOT,
  ...separator,
  ...LF,
];

/** The column heading between two separators on 58 mm paper: "QTDE" centred in 2 twelfths, "PRODUTOS" at 61. */
const heading58 = (separator: number[]) => [
  ...at(5),
  ...CENTRE,
  ...FS_DOT,
  ...ascii('QTDE'),
  ...at(61),
  ...LEFT,
  ...FS_DOT,
  ...ascii('PRODUTOS'),
  ...LF,
  ...at(0),
  ...FS_DOT,
  ...separator,
  ...LF,
];

describe('buildKitchenTicket', () => {
  it('prints the representative ticket on 58 mm paper byte for byte', () => {
    // 372 dots: boundaries at 61 (2/12) and 92 (3/12); the two-twelfths column spans 56 dots.
    const sep = dashes(32);
    const expected = [
      ...header(sep),
      ...heading58(sep),
      ...at(22),
      ...CENTRE,
      ...BOLD_ON,
      ...FS_DOT,
      ...ascii('2'),
      ...at(61),
      ...LEFT,
      ...FS_DOT,
      ...ascii('XBurguer c Bacon'),
      ...LF,
      ...at(0),
      ...BOLD_OFF,
      ...FS_DOT,
      ...at(92),
      ...FS_DOT,
      ...ascii(' 2 x Bacon'),
      ...LF,
      ...at(0),
      ...FS_DOT,
      ...at(92),
      ...FS_DOT,
      ...ascii(' Sem cebola'),
      ...LF,
      ...at(22),
      ...CENTRE,
      ...BOLD_ON,
      ...FS_DOT,
      ...ascii('1'),
      ...at(61),
      ...LEFT,
      ...FS_DOT,
      ...ascii('Batata Frita'),
      ...LF,
      ...at(16),
      ...CENTRE,
      ...FS_DOT,
      ...ascii('10'),
      ...at(61),
      ...LEFT,
      ...FS_DOT,
      ...ascii('Suco Natural de Laranja co'),
      ...LF,
      ...at(28),
      ...CENTRE,
      ...FS_DOT,
      ...at(61),
      ...LEFT,
      ...FS_DOT,
      ...ascii('m Acerola Sem Acucar 500ml'),
      ...LF,
      ...at(0),
      ...BOLD_OFF,
      ...FS_DOT,
      ...sep,
      ...LF,
      ...feed(1),
      ...CUT,
    ];
    expect(Array.from(buildKitchenTicket(representative, 58))).toEqual(expected);
  });

  it('prints the representative ticket on 80 mm paper byte for byte', () => {
    // 558 dots: boundaries at 92 (2/12) and 138.5 (3/12, sent as 139); the two-twelfths column spans 87 dots.
    const sep = dashes(47);
    const expected = [
      ...header(sep),
      ...at(20),
      ...CENTRE,
      ...FS_DOT,
      ...ascii('QTDE'),
      ...at(92),
      ...LEFT,
      ...FS_DOT,
      ...ascii('PRODUTOS'),
      ...LF,
      ...at(0),
      ...FS_DOT,
      ...sep,
      ...LF,
      ...at(38),
      ...CENTRE,
      ...BOLD_ON,
      ...FS_DOT,
      ...ascii('2'),
      ...at(92),
      ...LEFT,
      ...FS_DOT,
      ...ascii('XBurguer c Bacon'),
      ...LF,
      ...at(0),
      ...BOLD_OFF,
      ...FS_DOT,
      ...at(139),
      ...FS_DOT,
      ...ascii(' 2 x Bacon'),
      ...LF,
      ...at(0),
      ...FS_DOT,
      ...at(139),
      ...FS_DOT,
      ...ascii(' Sem cebola'),
      ...LF,
      ...at(38),
      ...CENTRE,
      ...BOLD_ON,
      ...FS_DOT,
      ...ascii('1'),
      ...at(92),
      ...LEFT,
      ...FS_DOT,
      ...ascii('Batata Frita'),
      ...LF,
      ...at(32),
      ...CENTRE,
      ...FS_DOT,
      ...ascii('10'),
      ...at(92),
      ...LEFT,
      ...FS_DOT,
      ...ascii('Suco Natural de Laranja com Acerola Sem'),
      ...LF,
      ...at(44),
      ...CENTRE,
      ...FS_DOT,
      ...at(92),
      ...LEFT,
      ...FS_DOT,
      ...ascii(' Acucar 500ml'),
      ...LF,
      ...at(0),
      ...BOLD_OFF,
      ...FS_DOT,
      ...sep,
      ...LF,
      ...feed(1),
      ...CUT,
    ];
    expect(Array.from(buildKitchenTicket(representative, 80))).toEqual(expected);
  });

  it('prints the header, the heading between two separators, then the closing separator for an order with no items', () => {
    const sep = dashes(32);
    const expected = [...header(sep), ...heading58(sep), ...at(0), ...FS_DOT, ...sep, ...LF, ...feed(1), ...CUT];
    expect(Array.from(buildKitchenTicket(order({ customer_name: 'José', items: [] }), 76))).toEqual(expected);
  });

  it.each([
    [76, 32],
    [0, 32],
    [58, 32],
    [80, 47],
  ])('paper size %i uses a separator of %i dashes', (size, dashCount) => {
    const text = latin1(buildKitchenTicket(order({}), size));
    expect(text).toContain(`\x1c.${'-'.repeat(dashCount)}\n`);
    expect(text).not.toContain('-'.repeat(dashCount + 1));
  });

  it.each([
    ['TOGO', 'PEDIDO PARA LEVAR'],
    ['togo', 'PEDIDO PARA COMER AQUI'],
    ['', 'PEDIDO PARA COMER AQUI'],
    ['MESA 4', 'PEDIDO PARA COMER AQUI'],
  ])('place %j prints %j', (place, line) => {
    const text = latin1(buildKitchenTicket(order({ place }), 58));
    expect(text).toContain(`\x1c.${line}\n`);
  });

  it.each([
    [0, ' Gelo'],
    [1, ' Gelo'],
    [3, ' 3 x Gelo'],
  ])('an option of quantity %i prints as %j', (quantity, cell) => {
    const item = new OrderItem({ id: 'a', quantity: 1, name: 'Agua', options: [new OrderItemOption({ name: 'Gelo', quantity })] });
    const text = latin1(buildKitchenTicket(order({ items: [item] }), 58));
    expect(text).toContain(`\x1b$\x5c\x00\x1c.${cell}\n`);
  });

  it('prints the UTC moment of a date-time with an offset', () => {
    const text = latin1(buildKitchenTicket(order({ createdAt: '2024-03-05T14:07:00-03:00' }), 58));
    expect(text).toContain('DATA/HORA: 05/03/2024 17:07\n');
  });

  it('fails without a byte when createdAt is no date-time', () => {
    expect(() => buildKitchenTicket(order({ createdAt: 'ontem' }), 58)).toThrow();
  });

  it.each([
    ['an emoji in the order number', { displayId: '42🍔' }, 'PEDIDO: 42?'],
    ['an emoji with a skin tone in the customer name', { customer_name: 'Ana 👍🏽' }, 'CLIENTE: Ana ?'],
    ['an emoji of joined people', { customer_name: '👨‍🍳 Léo' }, 'CLIENTE: ? L\xe9o'],
    ['a flag', { customer_name: 'Léo 🇧🇷' }, 'CLIENTE: L\xe9o ?'],
    ['letters beyond Latin-1', { customer_name: 'Jiří Dvořák' }, 'CLIENTE: Ji?\xed Dvo?\xe1k'],
    ['an accent written apart from its letter', { customer_name: 'Jose\u0301' }, 'CLIENTE: Jos\xe9'],
    ['Unicode spaces', { customer_name: 'Ana\u00a0Maria\u2028da\u3000Silva\ufeffX\u200bY' }, 'CLIENTE: Ana Maria da Silva X Y'],
    ['direction marks', { displayId: '\u202e321\u202c' }, 'PEDIDO: 321'],
  ])('prints a ticket whatever the header holds: %s', (_what, init, line) => {
    expect(latin1(buildKitchenTicket(order(init), 80))).toContain(`\x1c.${line}\n`);
  });

  it('prints control characters of the header texts as spaces, so none reaches the printer as a command', () => {
    const ticket = buildKitchenTicket(order({ displayId: '4\x1b@2', customer_name: 'Ana\x1dV0\n\x85Maria\x1c' }), 58);
    const text = latin1(ticket);
    expect(text).toContain('\x1c.PEDIDO: 4 @2\n');
    expect(text).toContain('\x1c.CLIENTE: Ana V0  Maria \n');
    // The only cut is the ticket's own final one.
    expect(text.indexOf('\x1dV')).toBe(ticket.length - 3);
  });

  it.each([
    ['a line feed', 'Pao\nde Queijo', 'Pao de Queijo'],
    ['a carriage return and line feed', 'Pao\r\nde Queijo', 'Pao  de Queijo'],
    ['a form feed and a vertical tab', 'Pao\fde\vQueijo', 'Pao de Queijo'],
    ['a tab', 'Pao\tde Queijo', 'Pao de Queijo'],
    ['an ideographic space', 'Pao\u3000de Queijo', 'Pao de Queijo'],
    ['a line separator', 'Pao\u2028de Queijo', 'Pao de Queijo'],
    ['a no-break space', 'Pao\u00a0de Queijo', 'Pao de Queijo'],
    ['an emoji', 'Pao de Queijo 🧀', 'Pao de Queijo '],
  ])('prints a product and an option name with %s on one line', (_what, name, cell) => {
    const item = new OrderItem({ id: 'a', quantity: 1, name, options: [new OrderItemOption({ name, quantity: 1 })] });
    const text = latin1(buildKitchenTicket(order({ items: [item] }), 80));
    expect(text).toContain(`\x1c.${cell}\n`);
    expect(text).toContain(`\x1c. ${cell}\n`);
    // Nothing but the ticket's own line ends, feeds and cut: every LF closes a command or a text.
    expect(text).not.toMatch(/[\r\f\v\t]/);
  });

  describe('notes', () => {
    const noted = order({
      customer_name: 'José',
      items: [
        new OrderItem({
          id: 'a',
          quantity: 1,
          name: 'Açaí 500 ml',
          specialInstructions: 'sem amendoim, tenho alergia',
          options: [new OrderItemOption({ name: 'Banana', quantity: 1, specialInstructions: 'bem  madura\n' })],
        }),
      ],
    });
    const unnoted = order({
      customer_name: 'José',
      items: [new OrderItem({ id: 'a', quantity: 1, name: 'Açaí 500 ml', options: [new OrderItemOption({ name: 'Banana', quantity: 1 })] })],
    });

    it('prints a line note under its product and an option note under its option, an allergy reversed with "ALERGIA:" in front', () => {
      // 58 mm: the note under the product starts at 61 and holds 26 characters; under an option, at 92.
      const sep = dashes(32);
      const expected = [
        ...header(sep),
        ...heading58(sep),
        ...at(22),
        ...CENTRE,
        ...BOLD_ON,
        ...FS_DOT,
        ...ascii('1'),
        ...at(61),
        ...LEFT,
        ...FS_DOT,
        ...ascii('Acai 500 ml'),
        ...LF,
        ...at(0),
        ...BOLD_OFF,
        ...REVERSE_ON,
        ...FS_DOT,
        ...at(61),
        ...FS_DOT,
        ...ascii('ALERGIA: sem amendoim,'),
        ...LF,
        ...at(0),
        ...FS_DOT,
        ...at(61),
        ...FS_DOT,
        ...ascii('tenho alergia'),
        ...LF,
        ...at(0),
        ...REVERSE_OFF,
        ...FS_DOT,
        ...at(92),
        ...FS_DOT,
        ...ascii(' Banana'),
        ...LF,
        ...at(0),
        ...FS_DOT,
        ...at(92),
        ...FS_DOT,
        ...ascii('OBS: bem madura'),
        ...LF,
        ...at(0),
        ...FS_DOT,
        ...sep,
        ...LF,
        ...feed(1),
        ...CUT,
      ];
      expect(Array.from(buildKitchenTicket(noted, 58))).toEqual(expected);
    });

    it('prints the ticket of the order without its notes when notes are off', () => {
      expect(Array.from(buildKitchenTicket(noted, 58, undefined, { notes: false }))).toEqual(Array.from(buildKitchenTicket(unnoted, 58)));
      expect(Array.from(buildKitchenTicket(noted, 80, undefined, { notes: false }))).toEqual(Array.from(buildKitchenTicket(unnoted, 80)));
    });

    it.each([
      ['a note of spaces and line feeds', ' \n\r\n\u3000 '],
      ['an empty note', ''],
    ])('prints nothing for %s', (_what, note) => {
      const item = new OrderItem({ ...unnoted.items[0], specialInstructions: note });
      expect(Array.from(buildKitchenTicket(order({ customer_name: 'José', items: [item] }), 58))).toEqual(Array.from(buildKitchenTicket(unnoted, 58)));
    });

    it.each([
      [58, 26, 23],
      [80, 39, 35],
    ])('wraps long notes at spaces to the %i mm column (%i characters under a product, %i under an option)', (paper, itemChars, optionChars) => {
      const long = 'Por favor capriche na calda de chocolate e coloque o morango por cima, o cliente pediu bem gelado para viagem';
      const word = 'x'.repeat(50);
      const item = new OrderItem({
        id: 'a',
        quantity: 1,
        name: 'Sundae',
        specialInstructions: long,
        options: [new OrderItemOption({ name: 'Morango', quantity: 1, specialInstructions: word })],
      });
      const text = latin1(buildKitchenTicket(order({ items: [item] }), paper));
      const P = (k: number) => Math.round(((paper === 80 ? 558 : 372) * k) / 12 - 1);
      const itemNote = cellsAt(text, P(2)).filter((c) => c !== 'Sundae' && c !== 'PRODUTOS');
      expect(itemNote.join(' ')).toBe(`OBS: ${long}`);
      expect(Math.max(...itemNote.map((c) => c.length))).toBeLessThanOrEqual(itemChars);
      // Greedy: no line could have taken the next line's first word.
      itemNote.slice(1).forEach((line, i) => expect(itemNote[i].length + 1 + line.split(' ')[0].length).toBeGreaterThan(itemChars));
      // A word longer than the column is cut where the column ends.
      const optionNote = cellsAt(text, P(3)).filter((c) => c !== ' Morango');
      expect(optionNote).toEqual(['OBS:', ...(word.match(new RegExp(`.{1,${optionChars}}`, 'g')) ?? [])]);
    });

    it('reverses an allergy note of an option as well, and treats one without allergy words as a plain note', () => {
      const item = new OrderItem({
        id: 'a',
        quantity: 1,
        name: 'Pastel',
        specialInstructions: 'Bem passado',
        options: [new OrderItemOption({ name: 'Queijo', quantity: 1, specialInstructions: 'Intolerância à lactose' })],
      });
      const text = latin1(buildKitchenTicket(order({ items: [item] }), 80));
      expect(text).toContain('\x1c.OBS: Bem passado\n');
      // Reverse on before the note at 139 dots, off again at the next line.
      expect(text).toContain('\x1dB\x01\x1c.\x1b$\x8b\x00\x1c.ALERGIA: Intoler\xe2ncia \xe0 lactose\n\x1b$\x00\x00\x1dB\x00');
    });
  });

  it('keeps sending Latin-1 letters of product names cleaned and header letters as their bytes', () => {
    const item = new OrderItem({ id: 'a', quantity: 1, name: 'Pão de Queijo (6 un.)' });
    const text = latin1(buildKitchenTicket(order({ customer_name: 'Conceição', items: [item] }), 58));
    expect(text).toContain('\x1c.Pao de Queijo 6 un\n');
    expect(text).toContain('CLIENTE: Concei\xe7\xe3o\n');
  });
});

/** The texts of the cells placed at this dot, one per printed line. */
function cellsAt(text: string, dots: number): string[] {
  const lead = `\x1b$${String.fromCharCode(dots & 0xff, dots >> 8)}`;
  return text.split('\n').flatMap((line) => {
    const at = line.indexOf(lead);
    if (at < 0) return [];
    const cell = line.slice(line.indexOf('\x1c.', at) + 2);
    const next = cell.indexOf('\x1b$');
    return [next < 0 ? cell : cell.slice(0, next)];
  });
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
