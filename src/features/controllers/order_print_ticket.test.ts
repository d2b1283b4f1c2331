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

describe('buildKitchenTicket', () => {
  it('prints the representative ticket on 58 mm paper byte for byte', () => {
    // 372 dots: boundaries at 61 (2/12) and 92 (3/12); the two-twelfths column spans 56 dots.
    const sep = dashes(32);
    const expected = [
      ...header(sep),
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
      ...sep,
      ...LF,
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
    const expected = [
      ...header(sep),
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
      ...sep,
      ...LF,
      ...at(0),
      ...FS_DOT,
      ...sep,
      ...LF,
      ...feed(1),
      ...CUT,
    ];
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
    ['order number', { displayId: '42🍔' }],
    ['customer name', { customer_name: 'Ana 😀' }],
    ['customer name beyond Latin-1', { customer_name: 'Jiří Dvořák' }],
  ])('fails the ticket when the %s holds a character outside ISO 8859-1', (_what, init) => {
    expect(() => buildKitchenTicket(order(init), 80)).toThrow(/ISO 8859-1/);
  });

  it('prints control characters of the header texts as spaces, so none reaches the printer as a command', () => {
    const ticket = buildKitchenTicket(order({ displayId: '4\x1b@2', customer_name: 'Ana\x1dV0\n\x85Maria\x1c' }), 58);
    const text = latin1(ticket);
    expect(text).toContain('\x1c.PEDIDO: 4 @2\n');
    expect(text).toContain('\x1c.CLIENTE: Ana V0  Maria \n');
    // The only cut is the ticket's own final one.
    expect(text.indexOf('\x1dV')).toBe(ticket.length - 3);
  });

  it('keeps sending Latin-1 letters of product names cleaned and header letters as their bytes', () => {
    const item = new OrderItem({ id: 'a', quantity: 1, name: 'Pão de Queijo (6 un.)' });
    const text = latin1(buildKitchenTicket(order({ customer_name: 'Conceição', items: [item] }), 58));
    expect(text).toContain('\x1c.Pao de Queijo 6 un\n');
    expect(text).toContain('CLIENTE: Concei\xe7\xe3o\n');
  });
});

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
