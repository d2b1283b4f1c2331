import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppPage, type Harness } from './harness';
import { DEMO_IDS } from '../server/demo/data';

let harness: Harness;
let app: AppPage;

beforeAll(async () => {
  harness = await startHarness();
  app = await harness.openApp();
});

afterAll(async () => harness?.close());

describe('the station serving the app', () => {
  it('shows the title at 1280×800', async () => {
    const title = app.page.getByText('KDS / PAINEL DE PEDIDOS', { exact: true }).filter({ visible: true }).first();
    await title.waitFor({ state: 'visible' });
    expect(app.page.viewportSize()).toEqual({ width: 1280, height: 800 });
    // The tab, the task switcher and the installed app's window are named too.
    expect(await app.page.title()).toBe('KDS / Painel de Pedidos');
  });

  it('serves the page with its security headers and uncached', () => {
    const headers = app.response!.headers();
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['cache-control']).toBe('no-store');
  });

  it('runs the built app without a policy violation or page error', () => {
    expect(app.console.filter((line) => /Content Security Policy|pageerror/i.test(line))).toEqual([]);
  });

  it('serves the manifest for a full-screen landscape install', async () => {
    const manifest = await app.page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'landscape' });
  });
});

describe('a login exchange from the page', () => {
  const signIn = (username: string, password: string) =>
    app.page.evaluate(
      async ([u, p]) => {
        const reply = await fetch('/api-dev/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ username: u, password: p }),
        });
        return { status: reply.status, statusText: reply.statusText, body: (await reply.json()) as Record<string, unknown> };
      },
      [username, password] as const,
    );

  it('goes through the station to the demo back end and comes back with the user', async () => {
    const { email, password } = harness.demo.credentials;
    const reply = await signIn(email, password);
    expect(reply.status).toBe(200);
    const user = reply.body.user as { id: string; store: { id: string }[] };
    expect(user.id).toBe(DEMO_IDS.demoUser);
    expect(user.store.map((s) => s.id)).toContain(DEMO_IDS.cantina);
    expect(typeof reply.body.token).toBe('string');
  });

  it('carries the rejection of a wrong password through unchanged', async () => {
    const reply = await signIn(harness.demo.credentials.email, 'senha-errada');
    expect(reply).toEqual({ status: 401, statusText: 'Unauthorized', body: { error: 'Usuário e/ou senha inválidos' } });
  });

  it('passes a fault set on the demo through to the page', async () => {
    harness.demo.setFault('login', { status: 503, times: 1 });
    const { email, password } = harness.demo.credentials;
    expect((await signIn(email, password)).status).toBe(503);
    expect((await signIn(email, password)).status).toBe(200);
  });
});

describe('compression between the station and the browser', () => {
  it('sends the built script and an order list compressed, and the login reply as it is', async () => {
    const script = await app.page.evaluate(async () => {
      const reply = await fetch(document.querySelector<HTMLScriptElement>('script[src]')!.src);
      return {
        status: reply.status,
        encoding: reply.headers.get('content-encoding'),
        cache: reply.headers.get('cache-control'),
        size: (await reply.text()).length,
      };
    });
    expect(script).toMatchObject({ status: 200, encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    expect(script.size).toBeGreaterThan(10_000);

    const exchange = (path: string, body: unknown) =>
      app.page.evaluate(
        async ([p, b]) => {
          const reply = await fetch(p, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            body: JSON.stringify(b),
          });
          return { status: reply.status, encoding: reply.headers.get('content-encoding'), body: (await reply.json()) as unknown };
        },
        [path, body] as const,
      );
    const list = await exchange('/api-dev/listAllOrders', { createdAt1: '2000-01-01T00:00:00', createdAt2: '2100-12-31T23:59:59', store_id: DEMO_IDS.cantina });
    expect([list.status, list.encoding]).toEqual([200, 'br']);
    expect((list.body as { id: string }[]).map((o) => o.id).sort()).toEqual(
      harness.demo
        .ordersOf(DEMO_IDS.cantina)
        .map((o) => o.id)
        .sort(),
    );

    const { email, password } = harness.demo.credentials;
    const login = await exchange('/api-dev/login', { username: email, password });
    expect([login.status, login.encoding]).toEqual([200, null]);
  });
});
