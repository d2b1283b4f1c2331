import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, NavigatorView } from '../../platform/navigation';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { FakeSound, setSound } from '../../platform/sound';
import { startTestControllers } from '../../test/controllers';
import { AppTheme } from '../../utils/app_theme';
import { SettingsController } from '../controllers/settings_controller';
import { Store } from '../store/store_model';
import { TerminalPOS } from '../store/terminalPOS_model';
import { SettingsPage } from './settings_page';
import { userSession } from '../../test/user';

let backend: MemoryPreferenceBackend;

async function openSettings(entries: MemoryPreferenceBackend['entries'] = {}) {
  backend = new MemoryPreferenceBackend();
  backend.entries = entries;
  const { theme, settings, store } = await startTestControllers(backend);
  appNavigator.setRoot(() => <div>quadro da cozinha</div>);
  void appNavigator.push(() => <SettingsPage theme={theme} settings={settings} />);
  render(<NavigatorView navigator={appNavigator} />);
  return { settings, store, user: userSession() };
}

const fontValue = () => screen.getByTestId('font-size-value').textContent;
const stored = (key: string) => backend.entries[key];

beforeEach(() => {
  appNavigator.setRoot(() => null);
});

// The screen draws some forty rows and each role query walks them all in jsdom: a case takes up to
// a second on an idle machine and several on a busy one.
const SCREEN_BUDGET_MS = 20_000;

describe('SettingsPage', { timeout: SCREEN_BUDGET_MS }, () => {
  it('shows every row with the current values', async () => {
    await openSettings({ numberOfColumns: { type: 'int', value: 5 }, averagePrepTime: { type: 'int', value: 35 } });
    expect(screen.getByText('Configurações')).toBeInTheDocument();
    for (const text of ['Cores da Aplicação', 'Card em Preparo', 'Card Pronto', 'Card Entregue', 'Card Delivery', 'Layout', 'Tamanho da Fonte']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' })).toHaveAttribute('aria-checked', 'false');
    const columns = screen.getByRole('combobox', { name: 'Número de Colunas' });
    expect(columns).toHaveValue('5');
    expect(
      within(columns)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    const prep = screen.getByRole('combobox', { name: 'Tempo Médio de Preparo (minutos)' });
    expect(prep).toHaveValue('35');
    expect(within(prep).getAllByRole('option')).toHaveLength(12);
    expect(fontValue()).toBe('14.0');
    expect(screen.getByTestId('swatch-Card Pronto')).toHaveAttribute('data-argb', String(0xff1a994b));
  });

  it.each([
    ['minus at the lower limit', 10.0, 'Diminuir fonte', 1, '10.0'],
    ['plus at the upper limit', 24.0, 'Aumentar fonte', 1, '24.0'],
    ['four minus presses from the default', 14.0, 'Diminuir fonte', 4, '10.0'],
    ['a fifth minus press from the default', 14.0, 'Diminuir fonte', 5, '10.0'],
    ['plus from the default', 14.0, 'Aumentar fonte', 2, '16.0'],
  ])('font size: %s', async (_name, start, button, presses, expected) => {
    const { user } = await openSettings({ fontSize: { type: 'double', value: start } });
    for (let i = 0; i < presses; i++) {
      await user.click(screen.getByRole('button', { name: button }));
      await act(async () => {});
    }
    expect(fontValue()).toBe(expected);
    expect(stored('fontSize')).toEqual({ type: 'double', value: Number(expected) });
  });

  it('keeps both font buttons enabled at the limits', async () => {
    await openSettings({ fontSize: { type: 'double', value: 10.0 } });
    expect(screen.getByRole('button', { name: 'Diminuir fonte' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Aumentar fonte' })).toBeEnabled();
  });

  it('stores false then true when the switch goes off and on', async () => {
    const { user } = await openSettings({ showAllOrdersInConference: { type: 'bool', value: true } });
    const toggle = screen.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' });
    await user.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(stored('showAllOrdersInConference')).toEqual({ type: 'bool', value: false });
    await user.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    expect(stored('showAllOrdersInConference')).toEqual({ type: 'bool', value: true });
  });

  it("toggles a switch at a tap on its row's text", async () => {
    const { user } = await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' });
    await user.click(screen.getByText('Mostrar todos pedidos na conferência'));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    expect(stored('showAllOrdersInConference')).toEqual({ type: 'bool', value: true });
    await user.click(screen.getByText('Mostrar todos pedidos na conferência'));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
  });

  it('saves the chosen columns and preparation time as integers', async () => {
    const { user, settings } = await openSettings();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Número de Colunas' }), '6');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Tempo Médio de Preparo (minutos)' }), '45');
    await waitFor(() => expect(settings.averagePrepTime.value).toBe(45));
    expect(settings.numberOfColumns.value).toBe(6);
    expect(stored('numberOfColumns')).toEqual({ type: 'int', value: 6 });
    expect(stored('averagePrepTime')).toEqual({ type: 'int', value: 45 });
  });

  it('shows a stored value the list does not offer as the selected entry', async () => {
    await openSettings({ numberOfColumns: { type: 'int', value: 12 } });
    expect(screen.getByRole('combobox', { name: 'Número de Colunas' })).toHaveValue('12');
  });

  it('leaves the control at its old value when the write fails', async () => {
    const { user, settings } = await openSettings();
    backend.failWrites = true;
    await user.click(screen.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' }));
    await user.click(screen.getByRole('button', { name: 'Aumentar fonte' }));
    await act(async () => {});
    expect(settings.showAllOrdersInConference.value).toBe(false);
    expect(screen.getByRole('switch', { name: 'Mostrar todos pedidos na conferência' })).toHaveAttribute('aria-checked', 'false');
    expect(fontValue()).toBe('14.0');
  });

  it('saves every picker step and keeps the last colour after a tap outside', async () => {
    const { user, settings } = await openSettings();
    await user.click(screen.getByText('Card Entregue'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Escolha uma cor')).toBeInTheDocument();
    expect(within(dialog).getByText('RGB')).toBeInTheDocument();
    expect(within(dialog).getByText('HSV')).toBeInTheDocument();
    expect(within(dialog).getByText('HSL')).toBeInTheDocument();
    // Starts at the setting's colour, 0xFF745FEE.
    expect(within(dialog).getByText('116, 95, 238 · A 100%')).toBeInTheDocument();
    expect(within(dialog).getByText('#FF745FEE')).toBeInTheDocument();

    const hue = within(dialog).getByRole('slider', { name: 'Hue' });
    const seen: number[] = [];
    settings.entregueColor.subscribe(() => seen.push(settings.entregueColor.value));
    for (let i = 0; i < 3; i++) fireEvent.keyDown(hue, { keyCode: 39 });
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(new Set(seen).size).toBe(3);
    expect(stored('entregueColor')).toEqual({ type: 'int', value: seen[2] });

    fireEvent.mouseDown(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(settings.entregueColor.value).toBe(seen[2]);
    expect(screen.getByTestId('swatch-Card Entregue')).toHaveAttribute('data-argb', String(seen[2]));
  });

  it('stores a colour picked with reduced alpha with that alpha', async () => {
    const { user, settings } = await openSettings();
    await user.click(screen.getByText('Card Delivery'));
    const alphaSlider = within(screen.getByRole('dialog')).getByRole('slider', { name: 'Alpha' });
    fireEvent.keyDown(alphaSlider, { keyCode: 37 });
    await waitFor(() => expect(settings.deliveryColor.value >>> 24).toBeLessThan(0xff));
    const value = (stored('deliveryColor') as { value: number }).value;
    expect(value).toBeGreaterThan(0);
    expect(value >>> 24).toBe(Math.round(0.95 * 255));
    expect(value & 0xffffff).toBe(0xf88440);

    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the panel settings under "Recursos", below "Layout", and saves them', async () => {
    const { user, settings } = await openSettings();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings.slice(-2)).toEqual(['Layout', 'Recursos']);
    const block = screen.getByText('Painel de senhas').nextElementSibling as HTMLElement;
    const switches = within(block).getAllByRole('switch');
    expect(switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['Pulsar número recém-pronto', 'true'],
      ['Destaque do último pronto', 'false'],
      ['Aviso sonoro', 'true'],
      ['Chamada por voz', 'false'],
      ['Paginar listas longas', 'true'],
      ['Números em grade', 'false'],
    ]);
    const volume = within(block).getByRole('combobox', { name: 'Volume' });
    expect(volume).toHaveDisplayValue('80%');
    expect(within(block).getByRole('combobox', { name: 'Tamanho dos números' })).toHaveValue('50');
    const clear = within(block).getByRole('combobox', { name: 'Limpar prontos após' });
    expect(clear).toHaveDisplayValue('Desligado');
    expect(
      within(clear)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(expect.arrayContaining(['1 min', '10 min', '60 min']));

    await user.click(within(block).getByRole('switch', { name: 'Números em grade' }));
    await user.selectOptions(volume, '0.3');
    await user.selectOptions(within(block).getByRole('combobox', { name: 'Tamanho dos números' }), '100');
    await user.selectOptions(clear, '5');
    await waitFor(() => expect(settings.panel.painelNumberSize.value).toBe(100));
    await waitFor(() => expect(settings.panel.painelClearReadyMinutes.value).toBe(5));
    expect(clear).toHaveDisplayValue('5 min');
    expect(stored('painelClearReadyMinutes')).toEqual({ type: 'int', value: 5 });
    expect(stored('painelNumberGrid')).toEqual({ type: 'bool', value: true });
    expect(stored('painelVolume')).toEqual({ type: 'double', value: 0.3 });
    expect(stored('painelNumberSize')).toEqual({ type: 'int', value: 100 });
  });

  it('shows the board alerts in their own block under "Recursos", saves them and plays the chime on "Testar"', async () => {
    const chimes = new FakeSound();
    const undoSound = setSound(chimes);
    try {
      const { user, settings } = await openSettings();
      const block = screen.getByText('Quadro de pedidos').nextElementSibling as HTMLElement;
      expect(
        within(block)
          .getAllByRole('switch')
          .map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]),
      ).toEqual([
        ['Destacar pedidos novos', 'true'],
        ['Som de novo pedido', 'true'],
        ['Cores por tempo de espera', 'false'],
        ['Destacar alergias', 'true'],
        ['Mostrar contagem nas seções', 'false'],
        ['Oferecer "Desfazer" ao mover pedidos', 'true'],
        ['Permitir reabrir pedidos entregues', 'false'],
        ['Números grandes', 'false'],
        ['Avisar pedidos novos fora da tela', 'false'],
        ['Avisar pedido que não apareceu numa estação', 'true'],
        ['Desempenho e histórico no menu', 'false'],
      ]);
      await user.selectOptions(within(block).getByRole('combobox', { name: 'Volume do som de novo pedido' }), '0.5');
      await user.click(within(block).getByRole('switch', { name: 'Mostrar contagem nas seções' }));
      await waitFor(() => expect(settings.alerts.contagemSecoes.value).toBe(true));
      expect(stored('volumeNovoPedido')).toEqual({ type: 'double', value: 0.5 });
      expect(stored('contagemSecoes')).toEqual({ type: 'bool', value: true });
      await user.click(within(block).getByRole('button', { name: 'Testar' }));
      expect(chimes.chimes).toEqual([{ cue: 'newOrder', volume: 0.5 }]);
    } finally {
      undoSound();
    }
  });

  it('shows the connection settings in a block of their own under "Recursos", the orders kept, the terminal not and its settings used by default, and saves them', async () => {
    const { user, settings, store } = await openSettings();
    store.setStore(new Store({ id: 's1' }));
    store.setTerminal(new TerminalPOS({ id: 't1', type: 'KDS' }));
    const block = screen.getByText('Conexão').nextElementSibling as HTMLElement;
    const switches = within(block).getAllByRole('switch');
    expect(switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['Manter pedidos na tela sem conexão', 'true'],
      ['Manter este terminal conectado', 'false'],
      ['Usar as configurações do terminal', 'true'],
    ]);
    await user.click(switches[2]);
    await waitFor(() => expect(settings.connection.connectionTerminalSettings.value).toBe(false));
    expect(stored('connectionTerminalSettings')).toEqual({ type: 'bool', value: false });
    await user.click(switches[0]);
    await waitFor(() => expect(settings.connection.keepOrdersOffline.value).toBe(false));
    expect(stored('keepOrdersOffline')).toEqual({ type: 'bool', value: false });
    await user.click(switches[1]);
    await waitFor(() => expect(switches[1]).toHaveAttribute('aria-checked', 'true'));
    expect(settings.keptTerminal.choice()).toEqual({ storeId: 's1', terminalId: 't1' });
    await user.click(switches[1]);
    await waitFor(() => expect(switches[1]).toHaveAttribute('aria-checked', 'false'));
    expect(settings.keptTerminal.choice()).toBeNull();
  });

  it('loads the connection settings as stored and keeps a switch as it was when the write fails', async () => {
    const { user } = await openSettings({
      keepOrdersOffline: { type: 'bool', value: false },
      keptStoreId: { type: 'string', value: 's1' },
      keptTerminalId: { type: 'string', value: 't1' },
    });
    const keepOrders = screen.getByRole('switch', { name: 'Manter pedidos na tela sem conexão' });
    expect(keepOrders).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('switch', { name: 'Manter este terminal conectado' })).toHaveAttribute('aria-checked', 'true');
    backend.failWrites = true;
    await user.click(keepOrders);
    await act(async () => {});
    expect(keepOrders).toHaveAttribute('aria-checked', 'false');
    expect(stored('keepOrdersOffline')).toEqual({ type: 'bool', value: false });
  });

  it('shows the print settings under "Recursos", notes on and the result on screen off, and keeps them across a restart', async () => {
    const { user, settings } = await openSettings();
    const block = screen.getByText('Impressão').nextElementSibling as HTMLElement;
    const switches = within(block).getAllByRole('switch');
    expect(switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['Imprimir observações no ticket', 'true'],
      ['Avisar o resultado da impressão', 'false'],
    ]);
    await user.click(switches[0]);
    await user.click(switches[1]);
    await waitFor(() => expect(settings.print.printResultNotice.value).toBe(true));
    expect([stored('printNotes'), stored('printResultNotice')]).toEqual([
      { type: 'bool', value: false },
      { type: 'bool', value: true },
    ]);
    const again = new SettingsController(await PreferenceStore.open(backend), new AppTheme());
    expect([again.print.printNotes.value, again.print.printResultNotice.value]).toEqual([false, true]);
    backend.failWrites = true;
    await user.click(switches[1]);
    await act(async () => {});
    expect(switches[1]).toHaveAttribute('aria-checked', 'true');
  });

  it('goes back to the screen below with the back arrow', async () => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByText('Configurações')).not.toBeInTheDocument();
    expect(screen.getByText('quadro da cozinha')).toBeVisible();
  });
});
