import { mentionsAllergy } from '../../utils/allergy';
import { EscPosGenerator, paperFromMillimetres, type PosStyle } from '../../platform/escpos';
import { ticketDateTime } from '../../utils/date_time';
import { printerText, wrapWords } from '../../utils/ticket_text';
import { UtilsServices } from '../../utils/utils_services';
import type { Order } from '../models/order_model';

const TITLE: PosStyle = { align: 'center', reverse: true, height: 2, width: 2 };
const PLAIN: PosStyle = { align: 'left', font: 'A' };
const HEADING_CELL: PosStyle = { align: 'center', font: 'A' };
const QUANTITY_CELL: PosStyle = { align: 'center', bold: true, font: 'A' };
const PRODUCT_CELL: PosStyle = { align: 'left', bold: true, font: 'A' };
/** White on black, so an allergy stands out on the paper as its band does on the card. */
const ALLERGY_NOTE: PosStyle = { align: 'left', reverse: true, font: 'A' };

/** Where a line's note starts (under the product) and where an option's does (under the option). */
const ITEM_NOTE_COLUMN = 2;
const OPTION_NOTE_COLUMN = 3;

export interface TicketOptions {
  /** Each line's and each option's note under it ("Imprimir observações no ticket"). */
  notes: boolean;
}

export const DEFAULT_TICKET_OPTIONS: TicketOptions = { notes: true };

/** Names keep only letters, digits and white space; any white space (a line feed, a form feed, U+3000) prints as a space. */
function nameText(utils: UtilsServices, name: string): string {
  return printerText(utils.removeSpecialChars(name));
}

/** A note in its column, broken at spaces to the column's width; an allergy note reversed with "ALERGIA:" in front. */
function printNote(t: EscPosGenerator, note: string, column: number): void {
  const text = printerText(note).trim();
  if (text === '') return;
  const allergy = mentionsAllergy(note);
  const style = allergy ? ALLERGY_NOTE : PLAIN;
  const width = 12 - column;
  for (const line of wrapWords(`${allergy ? 'ALERGIA' : 'OBS'}: ${text}`, t.columnChars(column, width, style))) {
    // The empty cell takes the note's style: it prints nothing, and the style changes once, not at every line.
    t.row([
      { text: '', width: column, style },
      { text: line, width, style },
    ]);
  }
}

/**
 * The kitchen ticket's ESC/POS bytes. Texts from outside never fail it: what has no printer byte
 * prints as "?", white space and control codes as spaces. Throws when createdAt is no date-time.
 */
export function buildKitchenTicket(
  order: Order,
  paperSize: number,
  utils: UtilsServices = new UtilsServices(),
  options: TicketOptions = DEFAULT_TICKET_OPTIONS,
): Uint8Array {
  const paper = paperFromMillimetres(paperSize);
  const separator = '-'.repeat(paper === 'mm80' ? 47 : 32);
  const createdAt = utils.formatDateTime(ticketDateTime(order.createdAt));
  const t = new EscPosGenerator(paper);
  t.reset();
  t.feed(1);
  t.text(`PEDIDO: ${printerText(order.displayId)}`, TITLE);
  t.feed(2);
  t.text(`DATA/HORA: ${printerText(createdAt)}`, PLAIN);
  t.text(`CLIENTE: ${printerText(order.customer_name)}`, PLAIN);
  t.text(order.place === 'TOGO' ? 'PEDIDO PARA LEVAR' : 'PEDIDO PARA COMER AQUI', PLAIN);
  t.text(separator, PLAIN);
  t.row([
    { text: 'QTDE', width: 2, style: HEADING_CELL },
    { text: 'PRODUTOS', width: 10, style: PLAIN },
  ]);
  t.text(separator, PLAIN);
  for (const item of order.items) {
    t.row([
      { text: String(item.quantity), width: 2, style: QUANTITY_CELL },
      { text: nameText(utils, item.name), width: 10, style: PRODUCT_CELL },
    ]);
    if (options.notes) printNote(t, item.specialInstructions, ITEM_NOTE_COLUMN);
    for (const option of item.options) {
      const name = nameText(utils, option.name);
      t.row([
        { text: '', width: 3, style: PLAIN },
        { text: option.quantity > 1 ? ` ${option.quantity} x ${name}` : ` ${name}`, width: 9, style: PLAIN },
      ]);
      if (options.notes) printNote(t, option.specialInstructions, OPTION_NOTE_COLUMN);
    }
  }
  t.text(separator, PLAIN);
  t.feed(1);
  t.cut();
  return t.build();
}
