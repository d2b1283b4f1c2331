import { describe, expect, it } from 'vitest';
import { readJson } from '../../src/features/models/json_reader';
import { Order } from '../../src/features/models/order_model';
import { User } from '../../src/features/login/model/user_model';
import { Store } from '../../src/features/store/store_model';
import { buildDemoBackend } from './backend';
import { DEMO_IDS } from './data';

// The demo's replies decoded by the app's own strict decoders, from the wire text.
describe('demo replies decode in the app', () => {
  const demo = buildDemoBackend({ seed: 3, now: () => Date.parse('2026-12-19T15:00:00Z') });
  for (let k = 0; k < 30; k++) demo.addOrder({ storeId: k % 2 === 0 ? DEMO_IDS.cantina : DEMO_IDS.bistro, ageMinutes: k });

  it('decodes the login reply as a user with stores and terminals', async () => {
    const res = await demo.app.inject({ method: 'POST', url: '/api-dev/login', payload: { username: demo.credentials.email, password: demo.credentials.password } });
    const reply = readJson(res.body) as { user: unknown; token: unknown };
    const user = User.fromJson(reply.user as Record<string, unknown>);
    expect(user.store.map((s) => (s.terminals ?? []).length)).toEqual([6, 6, 0]);
  });

  it.each([DEMO_IDS.cantina, DEMO_IDS.bistro, DEMO_IDS.quiosque])('decodes store %s', async (id) => {
    const res = await demo.app.inject({ method: 'GET', url: `/api-dev/store/${id}` });
    expect(Store.fromJson(readJson(res.body) as Record<string, unknown>).id).toBe(id);
  });

  it.each([DEMO_IDS.cantina, DEMO_IDS.bistro])('decodes every order of %s', async (store_id) => {
    const res = await demo.app.inject({
      method: 'POST',
      url: '/api-dev/listAllOrders',
      payload: { createdAt1: '2026-12-19T00:00:00', createdAt2: '2026-12-19T23:59:59', store_id },
    });
    const list = readJson(res.body) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(20);
    for (const json of list) expect(() => Order.fromJson(json)).not.toThrow();
  });
});
