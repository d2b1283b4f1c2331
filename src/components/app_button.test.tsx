import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { AppButton } from './app_button';
import { MdPrint } from './icons';

let theme: AppTheme;

beforeEach(() => {
  theme = Registry.put(new AppTheme());
  // Store colours, so primary and secondary are told apart from the initial ones.
  theme.ChangeColor('0xFF333333', '0xFF112233', '0xFF000000', '0xFFEEDDCC');
});

const css = (argb: number) => argbToCss(argb);

describe('AppButton', () => {
  it.each([
    ['default', {}, 0xff112233, 0xffeeddcc],
    ['invertColor', { invertColor: true }, 0xffeeddcc, 0xff112233],
    ['corFrente black', { corFrente: 0xff000000 }, 0xff000000, 0xffeeddcc],
    ['corFrente with invertColor', { corFrente: 0xffff0000, invertColor: true }, 0xffff0000, 0xff112233],
  ])('colours: %s', (_name, props, foreground, background) => {
    render(<AppButton text="Pronto" onPressed={() => {}} icone={MdPrint} {...props} />);
    const button = screen.getByRole('button', { name: 'Pronto' });
    expect(button).toHaveStyle({ color: css(foreground), borderColor: css(foreground), backgroundColor: css(background) });
    expect(screen.getByTestId('app-button-icon')).toHaveAttribute('color', css(foreground));
  });

  it('draws the theme colours of the moment it is drawn', () => {
    const { rerender } = render(<AppButton text="OK" onPressed={() => {}} />);
    theme.ChangeColor('', '', '', '');
    rerender(<AppButton text="OK" onPressed={() => {}} />);
    expect(screen.getByRole('button')).toHaveStyle({ color: css(0xff0aa6f2), backgroundColor: css(0xffffffff) });
  });

  it('uses the defaults for size, font and shape', () => {
    render(<AppButton text="OK" onPressed={() => {}} />);
    expect(screen.getByRole('button')).toHaveStyle({ width: '140px', height: '50px', fontSize: '15px' });
  });

  it('takes its size parameters', () => {
    render(<AppButton text="OK" onPressed={() => {}} alturaBotao={60} tamanhoBotao={100} tamanhoFont={20} tamanhoIcone={22} icone={MdPrint} />);
    expect(screen.getByRole('button')).toHaveStyle({ width: '100px', height: '60px', fontSize: '20px' });
    expect(screen.getByTestId('app-button-icon')).toHaveAttribute('width', '22');
  });

  it.each([
    ['icon and text', 'Imprimir', true, '10px'],
    ['icon alone', '', true, '0px'],
    ['text alone', 'Imprimir', false, '0px'],
  ])('content: %s', (_name, text, withIcon, gap) => {
    const { container } = render(<AppButton text={text} label="Imprimir" onPressed={() => {}} icone={withIcon ? MdPrint : undefined} />);
    expect(screen.queryAllByTestId('app-button-icon')).toHaveLength(withIcon ? 1 : 0);
    expect(container.querySelector('.kds-app-button-text')?.textContent ?? '').toBe(text);
    expect(container.querySelector('.kds-app-button-row')).toHaveStyle({ gap });
    expect(screen.getByRole('button', { name: 'Imprimir' })).toBeInTheDocument();
  });

  it('runs its action when pressed', () => {
    const onPressed = vi.fn();
    render(<AppButton text="OK" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('with the action %s it ignores presses and keeps its colours', (_name, onPressed) => {
    render(<AppButton text="OK" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'OK' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button).toHaveStyle({ color: css(0xff112233), borderColor: css(0xff112233), backgroundColor: css(0xffeeddcc) });
  });
});
