import { expect, it, vi } from 'vitest';
import { reply, type HttpRequest, type HttpResponse } from '../../platform/http';
import { Registry } from '../../platform/registry';
import { endApplication } from '../../platform/lifecycle';
import { installTestPlatform } from '../../test/platform';
import { StoreController } from '../store/store_controller';
import { loginNavigation } from '../login/login_navigation';
import { IntegratorHold } from './integrator_relay';
import { OrderController, RETRY_DELAY_MS } from './order_controller';

// Ending the application is for good, so this runs in a file of its own.

it('stops retrying once the application has ended, even for a reply that arrives afterwards', async () => {
  const { clock, http } = installTestPlatform();
  vi.spyOn(window, 'close').mockImplementation(() => {});
  const orders = new OrderController(new StoreController(loginNavigation));
  let answer!: (r: HttpResponse) => void;
  http.on('POST', '/api-dev/listAllOrders', () => new Promise((resolve) => (answer = resolve)));

  void orders.listaPedidos();
  await clock.advance(0);
  endApplication(0);
  answer(reply(500, '', 'Internal Server Error'));
  await clock.advance(3 * RETRY_DELAY_MS);

  expect(http.requests).toHaveLength(1);
});

it('sends a call still held for the integrator as the application ends, and tries it no more behind the blank page', async () => {
  const { clock, http } = installTestPlatform();
  vi.spyOn(window, 'close').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const orders = Registry.put(new OrderController(new StoreController(loginNavigation)));
  const sent: HttpRequest[] = [];
  http.on('PATCH', '/back/api/pedido/*', (request) => {
    sent.push(request);
    return reply(500, '', 'Internal Server Error');
  });
  orders.integrator.tell({ orderId: 'o1', displayId: '1002', partnerNumber: 1002, word: 'pedido-pronto' }, new IntegratorHold());
  endApplication(0);
  await clock.advance(60_000);
  expect(sent.map((r) => [r.url, r.keepalive])).toEqual([['/back/api/pedido/1002/pedido-pronto', true]]);
  expect(clock.pendingCount()).toBe(0);
});
