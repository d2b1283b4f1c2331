import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS, NO_STORE_EMAIL } from '../server/demo/data';
import { startHarness, type AppPage, type Harness } from './harness';
import { LoginScreen } from './pages/login_screen';
import { StoreScreen } from './pages/store_screen';

let harness: Harness;
let app: AppPage;
let page: Page;
let email: string;
let password: string;

beforeAll(async () => {
  harness = await startHarness();
  ({ email, password } = harness.demo.credentials);
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  harness.demo.reset();
  app = await harness.openApp();
  page = app.page;
});

afterEach(async () => {
  await app?.context.close();
});

/** Runs in the page: the stored token opened with the stored key, or null before it is written. */
async function unsealToken() {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kds-credentials');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const read = <T>(store: string, key: string) =>
    new Promise<T | undefined>((resolve, reject) => {
      if (!db.objectStoreNames.contains(store)) return resolve(undefined);
      const req = db.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result as T | undefined);
      req.onerror = () => reject(req.error);
    });
  const key = await read<CryptoKey>('keys', 'token-key');
  const entry = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('entries', 'token');
  if (!key || !entry) return null;
  const clear = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data));
  const exportable = await crypto.subtle.exportKey('raw', key).then(
    () => true,
    () => false,
  );
  return { clear, exportable, extractable: key.extractable, sealedText: new TextDecoder().decode(entry.data) };
}

async function signedInToStores(): Promise<{ login: LoginScreen; stores: StoreScreen }> {
  const login = new LoginScreen(page);
  await login.waitShown();
  await login.signIn(email, password);
  const stores = new StoreScreen(page);
  await stores.waitShown();
  return { login, stores };
}

describe('sign-in', () => {
  it.each([
    // The demo's credentials are known only once it runs, hence the functions.
    ['a wrong password', () => email, () => 'senha-errada', 'Não foi possível realizar o login com o usuário e senha informado.'],
    ['a user linked to no store', () => NO_STORE_EMAIL, () => password, 'Usuário ainda não vinculado a nenhuma loja!'],
  ])('with %s shows "ERRO DE LOGIN" and stays on the login screen', async (_label, emailOf, passwordOf, message) => {
    const login = new LoginScreen(page);
    await login.waitShown();
    const [typedEmail, typedPassword] = [emailOf(), passwordOf()];
    await login.signIn(typedEmail, typedPassword);
    expect(await login.alertTexts()).toEqual({ title: 'ERRO DE LOGIN', message });
    await login.closeAlert();
    expect(await login.email.inputValue()).toBe(typedEmail);
    expect(await login.password.inputValue()).toBe(typedPassword);
  });

  it('alerts for a store without terminals', async () => {
    const { stores } = await signedInToStores();
    await stores.chooseStore(DEMO_IDS.quiosque);
    await stores.alert.getByText('Loja sem terminal Cadastrado!').waitFor();
    await stores.alert.getByRole('button', { name: 'OK' }).click();
    expect(await stores.enterEnabled()).toBe(false);
  });

  it('recolours on a store choice, enables ENTRAR on a terminal choice and enters the kitchen board', async () => {
    const { stores } = await signedInToStores();
    const defaultColour = await stores.titleColor();
    expect(await stores.entries(stores.stores)).toEqual([
      { value: DEMO_IDS.cantina, label: 'Cantina Demo' },
      { value: DEMO_IDS.bistro, label: 'Bistrô da Praça' },
      { value: DEMO_IDS.quiosque, label: 'Quiosque da Orla' },
    ]);
    await stores.chooseStore(DEMO_IDS.cantina);
    await expect.poll(() => stores.titleColor()).toBe('rgb(198, 40, 40)');
    expect(defaultColour).not.toBe('rgb(198, 40, 40)');
    // Only active kitchen displays and panels are offered.
    expect((await stores.entries(stores.terminals)).map((e) => e.value)).toEqual([
      DEMO_IDS.cantinaGeral,
      DEMO_IDS.cantinaChapa,
      DEMO_IDS.cantinaBebidas,
      DEMO_IDS.cantinaSenha,
    ]);
    expect(await stores.enterEnabled()).toBe(false);
    await stores.chooseTerminal(DEMO_IDS.cantinaChapa);
    expect(await stores.enterEnabled()).toBe(true);
    await stores.enterButton.click();
    await page.locator('[data-screen="KDSPage"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-screen="LoginPage"], [data-screen="StorePage"]').count()).toBe(0);
    // The demo records a registration only when its bearer token is the one the login issued.
    const registrations = harness.demo.deviceRegistrations;
    expect(registrations).toHaveLength(1);
    expect(registrations[0]).toMatchObject({ platform: 'android', user_id: DEMO_IDS.demoUser, terminalPOS: DEMO_IDS.cantinaChapa, locale: 'pt_BR' });
  });

  it('registers with the same device id after a reload, here as a ticket-call panel', async () => {
    const enterAs = async (storeId: string, terminalId: string, screen: string) => {
      const { stores } = await signedInToStores();
      await stores.chooseStore(storeId);
      await expect.poll(() => stores.entries(stores.terminals)).not.toEqual([]);
      await stores.chooseTerminal(terminalId);
      await stores.enterButton.click();
      await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible' });
    };
    await enterAs(DEMO_IDS.cantina, DEMO_IDS.cantinaGeral, 'KDSPage');
    await page.reload();
    await enterAs(DEMO_IDS.bistro, DEMO_IDS.bistroSenha, 'PainelSenhaPage');
    const [first, second] = harness.demo.deviceRegistrations;
    expect(second.terminalPOS).toBe(DEMO_IDS.bistroSenha);
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).toBe(first.id);
  });

  it('can be driven from the keyboard alone', async () => {
    const login = new LoginScreen(page);
    await login.waitShown();
    await login.email.focus();
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    const stores = new StoreScreen(page);
    await stores.waitShown();
    await stores.stores.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => stores.titleColor()).toBe('rgb(198, 40, 40)');
    expect(await stores.stores.inputValue()).toBe(DEMO_IDS.cantina);
    await stores.terminals.focus();
    await page.keyboard.press('ArrowDown');
    expect(await stores.terminals.inputValue()).toBe(DEMO_IDS.cantinaGeral);
    await stores.enterButton.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="KDSPage"]').waitFor({ state: 'visible' });
  });

  it('"VOLTAR PARA LOGIN" returns to the login screen with the inputs as typed', async () => {
    const { login, stores } = await signedInToStores();
    await stores.backButton.click();
    await login.waitShown();
    expect(await login.email.inputValue()).toBe(email);
    expect(await login.password.inputValue()).toBe(password);
  });

  it('keeps the token readable by the app only, and nowhere in localStorage, the log or the page', async () => {
    const login = new LoginScreen(page);
    await login.waitShown();
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api-dev/login'));
    await login.signIn(email, password);
    const token = ((await (await loginReply).json()) as { token: string }).token;
    expect(token.length).toBeGreaterThan(10);
    await new StoreScreen(page).waitShown();

    // This origin can unseal it with the stored key, which itself cannot be exported.
    await expect.poll(() => page.evaluate(unsealToken)).not.toBeNull();
    const sealed = (await page.evaluate(unsealToken))!;
    expect(sealed.clear).toBe(token);
    expect(sealed.extractable).toBe(false);
    expect(sealed.exportable).toBe(false);
    expect(sealed.sealedText).not.toContain(token);

    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).toContain('userId');
    expect(storage).not.toContain(token);
    expect(app.console.join('\n')).not.toContain(token);
    expect(await page.content()).not.toContain(token);
  });
});
