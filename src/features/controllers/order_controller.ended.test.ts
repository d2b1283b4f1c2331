import { expect, it, vi } from 'vitest';
import { reply, type HttpResponse } from '../../platform/http';
import { endApplication } from '../../platform/lifecycle';
import { installTestPlatform } from '../../test/platform';
import { StoreController } from '../store/store_controller';
import { loginNavigation } from '../login/login_navigation';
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
