import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakeHttpClient, type HttpResponse } from '../../../platform/http';
import { appNavigator, NavigatorView } from '../../../platform/navigation';
import { Registry } from '../../../platform/registry';
import { startTestControllers } from '../../../test/controllers';
import { installTestPlatform } from '../../../test/platform';
import { AppTheme } from '../../../utils/app_theme';
import { LoginPage } from './login_page';
import { SCREENS } from '../../../routes';
import { userSession } from '../../../test/user';

// The kitchen screens are not under test here; stand-ins of the right type keep their start-up out.
vi.mock('../../pages/kds_page', () => ({ KDSPage: () => <div data-screen="KDSPage">KDS</div> }));
vi.mock('../../pages/painelSenha_page', () => ({ PainelSenhaPage: () => <div data-screen="PainelSenhaPage">PSEN</div> }));

let http: FakeHttpClient;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const platform = installTestPlatform();
  ({ http } = platform);
  await startTestControllers(platform.preferences);
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(() => <LoginPage />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function setup() {
  const user = userSession();
  render(<NavigatorView navigator={appNavigator} />);
  return {
    user,
    email: () => screen.getByLabelText('Email'),
    password: () => screen.getByLabelText('Senha'),
    enter: () => screen.getByRole('button', { name: 'ENTRAR' }),
  };
}

// Every typed character is a key event and a redraw of the screen in jsdom: a case that types an
// address and a password takes up to a second on an idle machine and several on a busy one.
const TYPING_BUDGET_MS = 20_000;

describe('LoginPage', { timeout: TYPING_BUDGET_MS }, () => {
  it.each<[string, () => HttpResponse, string]>([
    ['wrong credentials', () => reply(401, { error: 'x' }, 'Unauthorized'), 'Não foi possível realizar o login com o usuário e senha informado.'],
    ['a user with an empty store list', () => reply(200, { user: { id: 'u1', store: [] }, token: 't' }), 'Usuário ainda não vinculado a nenhuma loja!'],
    ['a user without "store"', () => reply(200, { user: { id: 'u1' }, token: 't' }), 'Usuário ainda não vinculado a nenhuma loja!'],
  ])('shows "ERRO DE LOGIN" for %s and keeps the inputs', async (_label, handler, message) => {
    http.on('POST', '/api-dev/login', handler);
    const { user, email, password, enter } = setup();
    await user.type(email(), 'ana@loja.com');
    await user.type(password(), 'segredo1');
    await user.click(enter());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ERRO DE LOGIN')).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(email()).toHaveValue('ana@loja.com');
    expect(password()).toHaveValue('segredo1');
  });

  it('sends empty inputs without checking them, and a tap outside closes the alert', async () => {
    http.on('POST', '/api-dev/login', () => reply(200, { token: 't' }));
    const { user, enter } = setup();
    await user.click(enter());
    await screen.findByText('Não foi possível realizar o login com o usuário e senha informado.');
    expect(JSON.parse(http.requests[0].body!)).toEqual({ username: '', password: '' });
    await user.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('dialog-barrier') });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('sends an invalid e-mail exactly as typed, trailing blank included', async () => {
    http.on('POST', '/api-dev/login', () => reply(401, {}, 'Unauthorized'));
    const { user, email, password } = setup();
    await user.type(email(), 'ana@loja ');
    await user.type(password(), '123{Enter}');
    await screen.findByRole('dialog');
    expect(JSON.parse(http.requests[0].body!)).toEqual({ username: 'ana@loja ', password: '123' });
  });

  it('shows the field messages only after the first edit of each field', async () => {
    const { user, email, password } = setup();
    expect(screen.queryByText('Digite seu email!')).not.toBeInTheDocument();
    expect(screen.queryByText('Digite sua senha!')).not.toBeInTheDocument();
    await user.type(email(), 'ana');
    expect(screen.getByText('Digite um email válido!')).toBeInTheDocument();
    expect(screen.queryByText('Digite sua senha!')).not.toBeInTheDocument();
    await user.type(email(), '@loja.com');
    expect(screen.queryByText('Digite um email válido!')).not.toBeInTheDocument();
    await user.type(password(), '123456');
    expect(screen.getByText('Digite uma senha com pelos menos 7 caracteres.')).toBeInTheDocument();
    await user.clear(password());
    expect(screen.getByText('Digite sua senha!')).toBeInTheDocument();
  });

  it('opens the store selection above itself on success and keeps the inputs for the way back', async () => {
    http.on('POST', '/api-dev/login', () => reply(200, { user: { id: 'u1', store: [{ id: 's1', name: 'Centro' }] }, token: 't' }));
    const { user, email, password, enter } = setup();
    await user.type(email(), 'ana@loja.com');
    await user.type(password(), 'segredo1');
    await user.click(enter());
    expect(await screen.findByLabelText('Selecione a Loja')).toBeInTheDocument();
    expect(appNavigator.stack.length).toBe(2);
    await user.click(screen.getByRole('button', { name: 'VOLTAR PARA LOGIN' }));
    expect(appNavigator.stack.length).toBe(1);
    expect(email()).toHaveValue('ana@loja.com');
    expect(password()).toHaveValue('segredo1');
  });

  it('sends one login for a double tap on "ENTRAR"', async () => {
    let release: () => void = () => {};
    http.on('POST', '/api-dev/login', () => new Promise((resolve) => (release = () => resolve(reply(200, { user: { id: 'u1', store: [{ id: 's1' }] } })))));
    const { user, enter } = setup();
    await user.click(enter());
    await user.click(enter());
    release();
    await screen.findByLabelText('Selecione a Loja');
    expect(http.requests).toHaveLength(1);
    expect(appNavigator.stack.length).toBe(2);
  });

  it('answers "Esqueceu a senha?" truthfully and sends nothing', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Esqueceu a senha?' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ESQUECEU A SENHA?')).toBeInTheDocument();
    expect(within(dialog).getByText('Para redefinir sua senha, entre em contato com o administrador da loja.')).toBeInTheDocument();
    expect(http.requests).toEqual([]);
  });

  it('keeps its title in the default colour after a store recoloured the registered theme', async () => {
    const { user } = setup();
    const before = screen.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' }).style.color;
    act(() => Registry.find(AppTheme).ChangeColor('0xFF111111', '0xFF222222', '0xFF333333', '0xFF444444'));
    await user.type(screen.getByLabelText('Email'), 'a');
    expect(screen.getByRole('heading', { name: 'KDS / PAINEL DE PEDIDOS' }).style.color).toBe(before);
    expect(before).toBe('rgb(10, 166, 242)');
  });
});
