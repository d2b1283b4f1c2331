import { describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { appNavigator, NavigatorView } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { dialog } from './dialog';
import { confirmExit } from './kds_menu_modal';

const EXIT_BLUE = 'rgb(13, 63, 103)';

function openOverScreen(open: () => void) {
  const theme = Registry.put(new AppTheme());
  theme.secondaryColor = 0xfff1f8e9;
  appNavigator.setRoot(() => <div />);
  render(<NavigatorView />);
  act(open);
  return screen.getByRole('dialog');
}

describe('exit confirmation and finish dialog', () => {
  it('the exit confirmation writes its title and question in dark blue on the secondary colour', () => {
    const box = openOverScreen(() => void confirmExit());
    expect(within(box).getByText('Sair do KDS')).toHaveStyle({ color: EXIT_BLUE });
    expect(within(box).getByText('Tem certeza que deseja sair da aplicação?')).toHaveStyle({ color: EXIT_BLUE });
    expect(box.querySelector('.kds-confirm')).toHaveStyle({ backgroundColor: 'rgb(241, 248, 233)' });
  });

  it('the finish dialog keeps the default text style, asks on two lines and sits on the secondary colour', () => {
    const box = openOverScreen(() =>
      dialog(
        () => {},
        () => {},
      ),
    );
    const title = within(box).getByText('ATENÇÃO');
    const text = box.querySelector<HTMLElement>('.kds-confirm-text')!;
    expect(title.style.color).toBe('');
    expect(text.style.color).toBe('');
    expect(text.textContent!.split('\n')).toEqual(['Existem itens que ainda não foram finalizados!', 'Tem certeza que deseja finalizar o pedido?']);
    expect(box.querySelector('.kds-confirm')).toHaveStyle({ backgroundColor: 'rgb(241, 248, 233)' });
  });
});
