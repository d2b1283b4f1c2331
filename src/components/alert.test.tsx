import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigator, NavigatorView } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { alert } from './alert';

describe('alert', () => {
  it('tells that the store has no terminal, ignores a tap outside and closes with OK', async () => {
    const theme = Registry.put(new AppTheme());
    theme.ChangeColor('0xFF333333', '0xFF112233', '0xFF000000', '0xFFEEDDCC');
    appNavigator.setRoot(() => <p>lojas</p>);
    render(<NavigatorView navigator={appNavigator} />);
    let closed = false;
    let shown!: Promise<void>;
    act(() => {
      shown = alert().then(() => void (closed = true));
    });

    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Loja sem terminal Cadastrado!');
    expect(dialog.firstElementChild).toHaveStyle({ backgroundColor: argbToCss(0xffeeddcc) });
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(ok).toHaveStyle({ width: '100px', fontSize: '20px', color: argbToCss(0xff112233) });

    fireEvent.mouseDown(screen.getByTestId('dialog-barrier'));
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(closed).toBe(false);

    fireEvent.click(ok);
    await shown;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('lojas')).toBeVisible();
  });
});
