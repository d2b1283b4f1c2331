import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigation';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { MdArrowBack } from './icons';
import './app_bar.css';

export interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  /** ARGB; defaults to the theme's primary colour. */
  background?: number;
  /** ARGB; defaults to the theme's secondary colour. */
  foreground?: number;
  /** Shows a back arrow before the title (a pushed screen's way back). */
  backArrow?: boolean;
  /** What the back arrow does; pops the navigation stack when absent. */
  onBack?: () => void;
}

export function AppBar({ title, leading, actions, background, foreground, backArrow = false, onBack }: AppBarProps) {
  const theme = Registry.find(AppTheme);
  const fg = argbToCss(foreground ?? theme.secondaryColor);
  return (
    <header className="kds-app-bar" style={{ backgroundColor: argbToCss(background ?? theme.primaryColor), color: fg }}>
      {backArrow && (
        <button type="button" className="kds-app-bar-back" aria-label="Voltar" onClick={() => (onBack ? onBack() : appNavigator.pop())}>
          <MdArrowBack size={28} color={fg} aria-hidden="true" />
        </button>
      )}
      {leading}
      <div className="kds-app-bar-title">{title}</div>
      {actions !== undefined && <div className="kds-app-bar-actions">{actions}</div>}
    </header>
  );
}
