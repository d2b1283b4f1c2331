import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { reply } from '../../platform/http';
import { orderList, toJsonText } from '../../test/order_arbitraries';
import { orderJson } from '../../test/order_fixtures';
import { installTestPlatform, undoTestPlatform } from '../../test/platform';
import { Order } from '../models/order_model';
import { Store } from '../store/store_model';
import { StoreController } from '../store/store_controller';
import { loginNavigation } from '../login/login_navigation';
import { TerminalPOS } from '../store/terminalPOS_model';
import { OrderController } from './order_controller';

// Hundreds of random replies through the controller: about 1 s on an idle machine, a few beside
// other builds. The budget is room for that, not for a hang.
const PROPERTY_BUDGET_MS = 30_000;

describe('order list under random replies', { timeout: PROPERTY_BUDGET_MS }, () => {
  it('orders holds either the previous list or the whole new one, never part of one', async () => {
    await fc.assert(
      fc.asyncProperty(orderList, fc.boolean(), async (tree, produtos) => {
        // Each run starts from a platform and registry of its own.
        undoTestPlatform();
        const { http } = installTestPlatform();
        const stores = new StoreController(loginNavigation);
        stores.store = new Store({ id: 's1' });
        stores.terminal = new TerminalPOS({ id: 't1', kdsMaster: false });
        const controller = new OrderController(stores);
        const replies = [JSON.stringify([orderJson({ id: 'previous' })]), toJsonText(tree)];
        http.on('POST', '/api-dev/listAllOrders', () => reply(200, replies.shift() ?? '[]'));
        await controller.listaPedidos();
        const previous = controller.orders.value;

        void controller.listaPedidos({ produtos });
        await flushMicrotasks();

        const shown = controller.orders.value;
        if (controller.state.value === 'success') {
          expect(shown).toHaveLength(tree.length);
          expect(shown.every((o) => o instanceof Order)).toBe(true);
        } else {
          expect(controller.state.value).toBe('error');
          expect(shown).toBe(previous);
          expect(shown.map((o) => o.id)).toEqual(['previous']);
        }
      }),
      { numRuns: 300 },
    );
  });
});
