import { EscPosGenerator, paperFromMillimetres, type PosStyle } from '../../platform/escpos';
import { ticketDateTime } from '../../utils/date_time';
import { UtilsServices } from '../../utils/utils_services';
import type { Order } from '../models/order_model';

const TITLE: PosStyle = { align: 'center', reverse: true, height: 2, width: 2 };
const PLAIN: PosStyle = { align: 'left', font: 'A' };
const HEADING_CELL: PosStyle = { align: 'center', font: 'A' };
const QUANTITY_CELL: PosStyle = { align: 'center', bold: true, font: 'A' };
const PRODUCT_CELL: PosStyle = { align: 'left', bold: true, font: 'A' };

/**
 * Order number and customer come from outside; a control character in them would reach the
 * printer as a command, so each C0 and C1 code prints as a space.
 */
function headerText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u0080-\u009f]/g, ' ');
}

/** The kitchen ticket's ESC/POS bytes. Throws when createdAt is no date-time or a header text cannot be encoded. */
export function buildKitchenTicket(order: Order, paperSize: number, utils: UtilsServices = new UtilsServices()): Uint8Array {
  const paper = paperFromMillimetres(paperSize);
  const separator = '-'.repeat(paper === 'mm80' ? 47 : 32);
  const createdAt = utils.formatDateTime(ticketDateTime(order.createdAt));
  const t = new EscPosGenerator(paper);
  t.reset();
  t.feed(1);
  t.text(`PEDIDO: ${headerText(order.displayId)}`, TITLE);
  t.feed(2);
  t.text(`DATA/HORA: ${headerText(createdAt)}`, PLAIN);
  t.text(`CLIENTE: ${headerText(order.customer_name)}`, PLAIN);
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
      { text: utils.removeSpecialChars(item.name), width: 10, style: PRODUCT_CELL },
    ]);
    for (const option of item.options) {
      const name = utils.removeSpecialChars(option.name);
      t.row([
        { text: '', width: 3, style: PLAIN },
        { text: option.quantity > 1 ? ` ${option.quantity} x ${name}` : ` ${name}`, width: 9, style: PLAIN },
      ]);
    }
  }
  t.text(separator, PLAIN);
  t.feed(1);
  t.cut();
  return t.build();
}
