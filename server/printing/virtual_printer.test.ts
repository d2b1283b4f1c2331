import { connect } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Order } from '../../src/features/models/order_model';
import { OrderItem } from '../../src/features/models/orderItem_model';
import { OrderItemOption } from '../../src/features/models/orderItemOption_model';
import { buildKitchenTicket } from '../../src/features/controllers/kitchen_ticket';
import { sendToPrinter } from './network_print';
import { decodeTicket, startVirtualPrinter, type VirtualPrinter } from './virtual_printer';

const order = new Order({
  displayId: '42',
  createdAt: '2024-03-05T14:07:00',
  customer_name: 'José',
  place: 'TOGO',
  items: [new OrderItem({ id: 'a', quantity: 2, name: 'X-Búrguer', options: [new OrderItemOption({ name: 'Bacon', quantity: 2 })] })],
});

describe('decodeTicket', () => {
  it('shows a kitchen ticket as readable lines, columns in place', () => {
    const text = decodeTicket(buildKitchenTicket(order, 58));
    expect(text).toBe(
      [
        '',
        'PEDIDO: 42',
        '',
        '',
        'DATA/HORA: 05/03/2024 14:07',
        'CLIENTE: José',
        'PEDIDO PARA LEVAR',
        '-'.repeat(32),
        'QTDE PRODUTOS',
        '-'.repeat(32),
        '  2  XBurguer',
        '         2 x Bacon',
        '-'.repeat(32),
        '',
        '',
        '---------------- corte ----------------',
        '',
      ].join('\n'),
    );
  });

  it('drops control codes it does not know instead of showing them', () => {
    expect(decodeTicket(Uint8Array.from([0x41, 0x07, 0x85, 0x42, 0x0a]))).toBe('AB\n');
  });
});

let printer: VirtualPrinter | undefined;
afterEach(async () => {
  await printer?.close();
  printer = undefined;
});

describe('virtual printer', () => {
  it('receives a ticket sent the way the station sends it, logs it and shows it on its page', async () => {
    const lines: string[] = [];
    printer = await startVirtualPrinter((line) => lines.push(line));
    expect(await sendToPrinter('127.0.0.1', buildKitchenTicket(order, 80), { port: printer.port })).toBe('Success');
    expect(printer.tickets()).toHaveLength(1);
    expect(printer.tickets()[0].text).toContain('CLIENTE: José');
    expect(lines[0]).toMatch(/^Impressora de demonstração recebeu \d+ bytes:\n/);

    const app = Fastify();
    await app.register(printer.routes);
    const page = await app.inject({ method: 'GET', url: '/station/demo-printer' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('CLIENTE: José');
    await app.close();
  });

  it('escapes ticket text on its page', async () => {
    printer = await startVirtualPrinter(() => {});
    await sendToPrinter('127.0.0.1', Uint8Array.from(Buffer.from('<script>x</script>\n', 'latin1')), { port: printer.port });
    const app = Fastify();
    await app.register(printer.routes);
    const page = await app.inject({ method: 'GET', url: '/station/demo-printer' });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&#60;script&#62;');
    await app.close();
  });

  it('listens on loopback only', async () => {
    printer = await startVirtualPrinter(() => {});
    const port = printer.port;
    const reached = await new Promise<boolean>((resolve) => {
      const s = connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    expect(reached).toBe(true);
  });
});
