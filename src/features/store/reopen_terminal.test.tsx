import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_RETRY_MS, MyApp, showFirstScreen } from '../../app';
import { reply, type HttpRequest, type HttpResponse } from '../../platform/http';
import { appNavigator } from '../../platform/navigation';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { Registry } from '../../platform/registry';
import { startControllers } from '../../startup';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { AppTheme } from '../../utils/app_theme';
import { SettingsController } from '../controllers/settings_controller';
import { AuthController } from '../login/controller/auth_controller';
import { StoreController } from './store_controller';
import { KEPT_SESSION_REFUSED, KEPT_STORE_RETRYING, KEPT_TERMINAL_GONE } from './reopen_terminal';

vi.mock('../pages/kds_page', () => ({ KDSPage: () => <div data-screen="KDSPage">KDS</div> }));
vi.mock('../pages/painelSenha_page', () => ({ PainelSenhaPage: () => <div data-screen="PainelSenhaPage">PSEN</div> }));

const store = {
  id: 's1',
  name: 'Centro',
  primaryColor: '0xFF8B0000',
  secondaryColor: '0xFFFFF8E1',
  destacColor: '0xFF333333',
  primary600Color: '0xFF5C0000',
  terminals: [
    { id: 't-kds', name: 'Chapa', type: 'KDS', isActive: true },
    { id: 't-psen', name: 'Painel', type: 'PSEN', isActive: true },
    { id: 't-off', name: 'Antigo', type: 'KDS', isActive: false },
  ],
};

let platform: TestPlatform;
let deviceRequests: HttpRequest[];

interface Replies {
  token?: string | null;
  store?: () => HttpResponse | Promise<HttpResponse>;
  deviceStatus?: number;
}

function keep(terminalId: string, { token = 'tok-kept', store: storeAnswer = () => reply(200, store), deviceStatus = 200 }: Replies = {}) {
  const preferences = new MemoryPreferenceBackend();
  preferences.entries = {
    keptStoreId: { type: 'string', value: 's1' },
    keptTerminalId: { type: 'string', value: terminalId },
    userId: { type: 'string', value: 'u1' },
  };
  platform = installTestPlatform({ preferences });
  if (token !== null) void platform.credentials.write('token', token);
  deviceRequests = [];
  platform.http.on('GET', '/api-dev/store/s1', storeAnswer);
  platform.http.on('POST', '/api-dev/device', (r) => {
    deviceRequests.push(r);
    return reply(deviceStatus, {}, deviceStatus === 200 ? 'OK' : 'Falha');
  });
}

/** Starts the app; with `settle` false, does not wait for a start-up that keeps trying. */
async function start(settle = true) {
  await startControllers();
  const shown = showFirstScreen();
  render(<MyApp />);
  if (settle) await shown;
  else await act(() => platform.clock.advance(0));
}

const keptEntry = () => (platform.preferences as MemoryPreferenceBackend).entries.keptTerminalId?.value;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up with a kept terminal', () => {
  it.each([
    { terminalId: 't-kds', screenName: 'KDSPage' },
    { terminalId: 't-psen', screenName: 'PainelSenhaPage' },
  ])('opens the kept $terminalId as "ENTRAR" would: $screenName alone on the stack', async ({ terminalId, screenName }) => {
    keep(terminalId);
    await start();
    expect(appNavigator.currentRouteName).toBe(`/${screenName}`);
    expect(appNavigator.stack.length).toBe(1);
    expect(document.querySelector(`[data-screen="${screenName}"]`)).toBeInTheDocument();
    const storeController = Registry.find(StoreController);
    expect(storeController.store.id).toBe('s1');
    expect(storeController.terminal.id).toBe(terminalId);
    expect(Registry.find(AuthController).storeId).toBe('s1');
    expect(Registry.find(AppTheme).primaryColor).toBe(0xff8b0000);
    expect(deviceRequests).toHaveLength(1);
    expect(deviceRequests[0].headers?.Authorization).toBe('Bearer tok-kept');
    expect(JSON.parse(deviceRequests[0].body!)).toMatchObject({ user_id: 'u1', terminalPOS: terminalId });
    expect(keptEntry()).toBe(terminalId);
  });

  it('shows no login form while the kept store is fetched', async () => {
    let answer: () => void = () => {};
    keep('t-psen', { store: () => new Promise((resolve) => (answer = () => resolve(reply(200, store)))) });
    await startControllers();
    const shown = showFirstScreen();
    render(<MyApp />);
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    expect(document.querySelector('[data-screen="ReopeningScreen"]')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    answer();
    await shown;
    expect(appNavigator.currentRouteName).toBe('/PainelSenhaPage');
  });

  it.each([
    { name: 'a token the back end refuses', terminalId: 't-kds', token: 'tok-kept', device: 401, text: KEPT_SESSION_REFUSED },
    { name: 'no token kept', terminalId: 't-kds', token: null, device: 200, text: KEPT_SESSION_REFUSED },
    { name: 'a store lookup answered 401', terminalId: 't-kds', token: 'tok-kept', device: 200, storeStatus: 401, text: KEPT_SESSION_REFUSED },
    { name: 'a store lookup answered 403', terminalId: 't-kds', token: 'tok-kept', device: 200, storeStatus: 403, text: KEPT_SESSION_REFUSED },
    { name: 'a terminal the store no longer lists', terminalId: 't-gone', token: 'tok-kept', device: 200, text: KEPT_TERMINAL_GONE },
    { name: 'a terminal now inactive', terminalId: 't-off', token: 'tok-kept', device: 200, text: KEPT_TERMINAL_GONE },
  ])('falls back to the login screen with a notice for $name, and forgets the terminal', async ({ terminalId, token, device, storeStatus, text }) => {
    keep(terminalId, {
      token,
      deviceStatus: device,
      store: storeStatus === undefined ? undefined : () => reply(storeStatus, { error: 'negado' }, 'Forbidden'),
    });
    await start();
    expect(appNavigator.currentRouteName).toBe('/');
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(document.querySelector('[data-screen="LoginPage"]')).toBeInTheDocument();
    expect(keptEntry()).toBe('');
    expect(Registry.find(SettingsController).keptTerminal.kept.value).toBe(false);
  });

  it('keeps trying while the store cannot be fetched, and opens the terminal once it can', async () => {
    let answer = () => reply(500, {}, 'Internal Server Error');
    keep('t-kds', { store: () => answer() });
    await start(false);
    expect(screen.getByRole('status')).toHaveTextContent(KEPT_STORE_RETRYING);
    expect(document.querySelector('[data-screen="LoginPage"]')).toBeNull();
    await act(() => platform.clock.advance(KEPT_RETRY_MS));
    expect(screen.getByRole('status')).toHaveTextContent(KEPT_STORE_RETRYING);
    answer = () => reply(200, store);
    await act(() => platform.clock.advance(KEPT_RETRY_MS));
    expect(document.querySelector('[data-screen="KDSPage"]')).toBeInTheDocument();
    expect(keptEntry()).toBe('t-kds');
  });

  it('leaves for the login screen on "VOLTAR PARA LOGIN" while it keeps trying, the terminal still kept', async () => {
    keep('t-kds', { store: () => reply(503, {}, 'Service Unavailable') });
    await start(false);
    fireEvent.click(screen.getByRole('button', { name: 'VOLTAR PARA LOGIN' }));
    expect(document.querySelector('[data-screen="LoginPage"]')).toBeInTheDocument();
    const asked = platform.http.requests.length;
    await act(() => platform.clock.advance(3 * KEPT_RETRY_MS));
    expect(platform.http.requests.length).toBe(asked);
    expect(keptEntry()).toBe('t-kds');
  });

  it('opens on the login screen without a request when nothing is kept', async () => {
    keep('');
    await start();
    expect(appNavigator.currentRouteName).toBe('/');
    expect(platform.http.requests).toEqual([]);
  });
});
