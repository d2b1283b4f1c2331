import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { Imagem } from './imagem';

let theme: AppTheme;

beforeEach(() => {
  theme = new AppTheme();
});

describe('Imagem', () => {
  it('shows the no-image asset for "" and never asks the network', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { container } = render(<Imagem url="" theme={theme} height={40} />);
    expect(screen.getByTestId('imagem-fallback').getAttribute('src')).toMatch(/no-image/);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('shows a spinner in the primary colour at alpha 100 while the image loads, then the image', () => {
    render(<Imagem url="https://cdn.example/logo.png" theme={theme} height={40} />);
    const img = screen.getByTestId('imagem-network');
    expect(img).toHaveAttribute('src', 'https://cdn.example/logo.png');
    expect(screen.getByRole('progressbar')).toHaveStyle({ borderColor: argbToCss(0x640aa6f2) });
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(img).toBeVisible();
  });

  it('falls back to the asset when the image cannot be loaded', () => {
    render(<Imagem url="https://cdn.example/missing.png" theme={theme} />);
    fireEvent.error(screen.getByTestId('imagem-network'));
    expect(screen.queryByTestId('imagem-network')).not.toBeInTheDocument();
    expect(screen.getByTestId('imagem-fallback').getAttribute('src')).toMatch(/no-image/);
  });

  it('loads afresh when the address changes after a failure', () => {
    const { rerender } = render(<Imagem url="https://cdn.example/a.png" theme={theme} />);
    fireEvent.error(screen.getByTestId('imagem-network'));
    rerender(<Imagem url="https://cdn.example/b.png" theme={theme} />);
    expect(screen.getByTestId('imagem-network')).toHaveAttribute('src', 'https://cdn.example/b.png');
  });

  it('shows nothing instead of the asset when asked to', () => {
    render(<Imagem url="" theme={theme} fallback="none" />);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByTestId('imagem-empty')).toBeInTheDocument();
  });
});
