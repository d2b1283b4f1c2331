import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, reply, type HttpRequest, type HttpResponse } from '../../platform/http';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import type { MemoryPreferenceBackend } from '../../platform/preferences';
import { Registry } from '../../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { startTestControllers } from '../../test/controllers';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { AuthController } from '../login/controller/auth_controller';
import { User } from '../login/model/user_model';
import { LoginPage } from '../login/view/login_page';
import { StoreController } from './store_controller';
import { StorePage, terminalLabel, truncateText } from './store_select_page';
import { TerminalPOS } from './terminalPOS_model';
import { SCREENS } from '../../routes';
import { userSession } from '../../test/user';

vi.mock('../pages/kds_page', () => ({ KDSPage: () => <div data-screen="KDSPage">KDS</div> }));
vi.mock('../pages/painelSenha_page', () => ({ PainelSenhaPage: () => <div data-screen="PainelSenhaPage">PSEN</div> }));

const brand = { primaryColor: '0xFF8B0000', secondaryColor: '0xFFFFF8E1', destacColor: '0xFF333333', primary600Color: '0xFF5C0000' };

const userJson = {
  id: 'u1',
  store: [
    {
      id: 's1',
      name: 'Centro',
      terminals: [
        { id: 't-kds', name: 'Cozinha', description: 'Chapa e fritura', type: 'KDS', isActive: true },
        { id: 't-psen', name: 'Painel', type: 'PSEN' },
        { id: 't-off', name: 'Antigo', type: 'KDS', isActive: false },
        { id: 't-pos', name: 'Caixa', type: 'POS' },
      ],
    },
    { id: 's2', name: null, terminals: [{ id: 't-only-pos', type: 'POS' }] },
    { id: 's3', name: 'Sem terminais', terminals: [] },
    { id: 's4', name: 'Praia', terminals: [{ id: 't4', name: 'Cozinha praia', type: 'KDS' }] },
  ],
};

let platform: TestPlatform;
let http: FakeHttpClient;
let deviceRequests: HttpRequest[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  platform = installTestPlatform();
  http = platform.http;
  deviceRequests = [];
  http.on('POST', '/api-dev/device', (r) => {
    deviceRequests.push(r);
    return reply(200, {});
  });
  const { auth } = await startTestControllers(platform.preferences);
  auth.user = User.fromJson(userJson);
  auth.user.token = 'tok-1';
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <LoginPage />);
  void appNavigator.push(() => <StorePage />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function storeReply(id: string, extra: object = brand) {
  return reply(200, { id, name: id, ...extra });
}

function setup() {
  const user = userSession();
  render(<NavigatorView navigator={appNavigator} />);
  const stores = () => screen.getByLabelText('Selecione a Loja') as HTMLSelectElement;
  const terminals = () => screen.getByLabelText('Selecione o tipo de terminal') as HTMLSelectElement;
  // Scoped to this screen: a login screen may be pushed above it, with its own "ENTRAR".
  const enter = () => within(document.querySelector<HTMLElement>('[data-screen="StorePage"]')!).getByRole('button', { name: 'ENTRAR', hidden: true });
  const optionTexts = (select: HTMLSelectElement) => [...select.options].filter((o) => o.value !== '').map((o) => o.textContent);
  return { user, stores, terminals, enter, optionTexts };
}

describe('StorePage', () => {
  it("offers the user's stores in order, the id standing in for a missing name, with nothing chosen", () => {
    const { stores, terminals, enter, optionTexts } = setup();
    expect(optionTexts(stores())).toEqual(['Centro', 's2', 'Sem terminais', 'Praia']);
    expect(stores().value).toBe('');
    expect(optionTexts(terminals())).toEqual([]);
    expect(enter()).toHaveAttribute('aria-disabled', 'true');
  });

  it('fetches a chosen store, recolours the screen and offers only its active KDS and PSEN terminals', async () => {
    http.on('GET', '/api-dev/store/s1', () => storeReply('s1'));
    const { user, stores, terminals, enter, optionTexts } = setup();
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(optionTexts(terminals())).toEqual(['Cozinha - Chapa e fritura', 'Painel']));
    expect(Registry.find(StoreController).store.id).toBe('s1');
    expect(screen.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' }).style.color).toBe(argbToCss(0xff8b0000));
    expect(enter()).toHaveAttribute('aria-disabled', 'true');
    await user.selectOptions(terminals(), 't-kds');
    expect(enter()).not.toHaveAttribute('aria-disabled');
  });

  it('clears the terminal choice when another store is chosen', async () => {
    http.on('GET', '/api-dev/store/*', (r) => storeReply(r.url.split('/').pop()!));
    const { user, stores, terminals, enter, optionTexts } = setup();
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(optionTexts(terminals())).toHaveLength(2));
    await user.selectOptions(terminals(), 't-psen');
    await user.selectOptions(stores(), 's4');
    await vi.waitFor(() => expect(optionTexts(terminals())).toEqual(['Cozinha praia']));
    expect(terminals().value).toBe('');
    expect(enter()).toHaveAttribute('aria-disabled', 'true');
  });

  it('gives an empty list without alert for a store whose terminals are all inactive or of other kinds', async () => {
    http.on('GET', '/api-dev/store/s2', () => storeReply('s2'));
    const { user, stores, terminals, optionTexts } = setup();
    await user.selectOptions(stores(), 's2');
    await vi.waitFor(() => expect(Registry.find(StoreController).store.id).toBe('s2'));
    expect(optionTexts(terminals())).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('alerts "Loja sem terminal Cadastrado!" for a store without terminals and disables ENTRAR', async () => {
    http.on('GET', '/api-dev/store/*', (r) => storeReply(r.url.split('/').pop()!));
    const { user, stores, terminals, enter } = setup();
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(terminals().options.length).toBeGreaterThan(1));
    await user.selectOptions(terminals(), 't-kds');
    await user.selectOptions(stores(), 's3');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Loja sem terminal Cadastrado!')).toBeInTheDocument();
    expect(enter()).toHaveAttribute('aria-disabled', 'true');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps holding the offered store after a store without terminals, and enters that one', async () => {
    http.on('GET', '/api-dev/store/*', (r) => storeReply(r.url.split('/').pop()!));
    const { user, stores, terminals, enter, optionTexts } = setup();
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(optionTexts(terminals())).toHaveLength(2));
    await user.selectOptions(stores(), 's3');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(stores().value).toBe('s1');
    expect(Registry.find(StoreController).store.id).toBe('s1');
    await user.selectOptions(terminals(), 't-kds');
    await user.click(enter());
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/KDSPage'));
    expect(Registry.find(AuthController).storeId).toBe('s1');
  });

  it.each([
    ['KDS', 't-kds', 'KDSPage'],
    ['PSEN', 't-psen', 'PainelSenhaPage'],
  ])('enters with a %s terminal: saves the store, registers the device, then leaves only that screen', async (_type, terminalId, screenName) => {
    http.on('GET', '/api-dev/store/s1', () => storeReply('s1'));
    const { user, stores, terminals, enter } = setup();
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(terminals().options.length).toBeGreaterThan(1));
    await user.selectOptions(terminals(), terminalId);
    await user.click(enter());
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe(`/${screenName}`));
    expect(appNavigator.stack.length).toBe(1);
    expect(document.querySelector(`[data-screen="${screenName}"]`)).toBeInTheDocument();
    expect(Registry.find(StoreController).terminal.id).toBe(terminalId);
    expect(Registry.find(AuthController).storeId).toBe('s1');
    expect(deviceRequests).toHaveLength(1);
    expect(deviceRequests[0].headers?.Authorization).toBe('Bearer tok-1');
    expect(JSON.parse(deviceRequests[0].body!)).toMatchObject({ user_id: 'u1', terminalPOS: terminalId });
  });

  it.each([
    { on: false, kept: {} },
    { on: true, kept: { keptStoreId: { type: 'string', value: 's1' }, keptTerminalId: { type: 'string', value: 't-psen' } } },
  ])('with "Manter este terminal conectado" on: $on, "ENTRAR" keeps the store and terminal, never the token', async ({ on, kept }) => {
    http.on('GET', '/api-dev/store/s1', () => storeReply('s1'));
    const { user, stores, terminals, enter } = setup();
    const keep = screen.getByRole('switch', { name: 'Manter este terminal conectado' });
    expect(keep).toHaveAttribute('aria-checked', 'false');
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(terminals().options.length).toBeGreaterThan(1));
    await user.selectOptions(terminals(), 't-psen');
    if (on) await user.click(keep);
    await user.click(enter());
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/PainelSenhaPage'));
    const entries = (platform.preferences as MemoryPreferenceBackend).entries;
    expect(Object.fromEntries(Object.entries(entries).filter(([key]) => key.startsWith('kept')))).toEqual(kept);
    expect(JSON.stringify(entries)).not.toContain('tok-1');
  });

  it('"ENTRAR" with the switch turned off forgets a kept terminal', async () => {
    await Registry.find(SettingsController).keptTerminal.remember('s4', 't4');
    http.on('GET', '/api-dev/store/s1', () => storeReply('s1'));
    const { user, stores, terminals, enter } = setup();
    const keep = screen.getByRole('switch', { name: 'Manter este terminal conectado' });
    expect(keep).toHaveAttribute('aria-checked', 'true');
    await user.click(keep);
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(terminals().options.length).toBeGreaterThan(1));
    await user.selectOptions(terminals(), 't-kds');
    await user.click(enter());
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/KDSPage'));
    expect(Registry.find(SettingsController).keptTerminal.choice()).toBeNull();
  });

  it('still enters when the device registration fails', async () => {
    http.on('GET', '/api-dev/store/s4', () => storeReply('s4'));
    const failing = new FakeHttpClient().on('POST', '/api-dev/device', () => reply(500, {}, 'Internal Server Error'));
    const { user, stores, terminals, enter } = setup();
    await user.selectOptions(stores(), 's4');
    await vi.waitFor(() => expect(terminals().options.length).toBe(2));
    await user.selectOptions(terminals(), 't4');
    platform.http = failing;
    await user.click(enter());
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/KDSPage'));
  });

  it('after a failed fetch shows the login screen above, keeps the colours and never enables ENTRAR', async () => {
    http.on('GET', '/api-dev/store/s1', () => reply(500, '', 'Internal Server Error'));
    const { user, stores, terminals, enter, optionTexts } = setup();
    const before = screen.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' }).style.color;
    await user.selectOptions(stores(), 's1');
    await vi.waitFor(() => expect(appNavigator.currentRouteName).toBe('/LoginPage'));
    expect(appNavigator.stack.length).toBe(3);
    await vi.waitFor(() => expect(optionTexts(terminals())).toHaveLength(2));
    await user.selectOptions(terminals(), 't-kds');
    expect(enter()).toHaveAttribute('aria-disabled', 'true');
    expect(Registry.find(AppTheme).primaryColor).toBe(new AppTheme().primaryColor);
    expect(screen.getAllByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS', hidden: true })[1].style.color).toBe(before);
  });

  it('keeps the latest choice when the replies come back out of order', async () => {
    const held = new Map<string, (r: HttpResponse) => void>();
    http.on('GET', '/api-dev/store/*', (r) => new Promise((resolve) => held.set(r.url.split('/').pop()!, resolve)));
    const { user, stores, terminals, enter, optionTexts } = setup();
    await user.selectOptions(stores(), 's1');
    await user.selectOptions(stores(), 's4');
    await vi.waitFor(() => expect(held.size).toBe(2));
    held.get('s4')!(storeReply('s4', { ...brand, primaryColor: '0xFF004D40' }));
    await vi.waitFor(() => expect(optionTexts(terminals())).toEqual(['Cozinha praia']));
    held.get('s1')!(storeReply('s1'));
    await vi.waitFor(() => expect(Registry.find(AppTheme).primaryColor).toBe(0xff004d40));
    await new Promise((r) => setTimeout(r, 0));
    expect(stores().value).toBe('s4');
    expect(optionTexts(terminals())).toEqual(['Cozinha praia']);
    expect(Registry.find(StoreController).store.id).toBe('s4');
    await user.selectOptions(terminals(), 't4');
    await user.click(enter());
    await vi.waitFor(() => expect(Registry.find(AuthController).storeId).toBe('s4'));
  });

  it('goes back to the login screen with "VOLTAR PARA LOGIN"', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'VOLTAR PARA LOGIN' }));
    expect(appNavigator.stack.length).toBe(1);
    expect(screen.getByLabelText('Email')).toBeVisible();
  });
});

describe('truncateText and terminal entries', () => {
  it.each([
    ['Chapa', 5, 'Chapa'],
    ['Chapa', 9, 'Chapa'],
    ['Chapa e fritura', 5, 'Chapa...'],
    ['', 0, ''],
  ])('truncateText(%j, %i) is %j', (text, n, expected) => {
    expect(truncateText(text, n)).toBe(expected);
  });

  const eleven = 'Fritadeira1';
  const twelve = 'Fritadeira12';
  it.each([
    [true, eleven, `Cozinha - ${eleven}`],
    [true, twelve, 'Cozinha - Fritadeira1...'],
    [false, twelve, `Cozinha - ${twelve}`],
    [false, 'x'.repeat(51), `Cozinha - ${'x'.repeat(50)}...`],
  ])('narrow %s lists %j as %j', (narrow, description, expected) => {
    expect(terminalLabel(new TerminalPOS({ id: 't', name: 'Cozinha', description }), narrow)).toBe(expected);
  });

  it.each([
    [{ id: 't9', name: null, description: 'Chapa' }, 't9 - Chapa'],
    [{ id: 't9', name: 'Cozinha', description: null }, 'Cozinha'],
    [{ id: 't9', name: null, description: null }, 't9'],
  ])('lists an entry with missing texts readably: %j', (init, expected) => {
    expect(terminalLabel(new TerminalPOS(init), false)).toBe(expected);
  });

  it.each([
    [610, 'Cozinha - Fritadeira1...'],
    [611, 'Cozinha - Fritadeira12'],
  ])('at %i pixels wide the screen lists the description as %j', async (width, expected) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const auth = Registry.find(AuthController);
    auth.user = User.fromJson({ id: 'u1', store: [{ id: 's5', terminals: [{ id: 't5', name: 'Cozinha', description: twelve, type: 'KDS' }] }] });
    appNavigator.setRoot(() => <StorePage />);
    http.on('GET', '/api-dev/store/s5', () => storeReply('s5'));
    const { user, stores, terminals, optionTexts } = setup();
    await user.selectOptions(stores(), 's5');
    await vi.waitFor(() => expect(optionTexts(terminals())).toEqual([expected]));
  });
});
