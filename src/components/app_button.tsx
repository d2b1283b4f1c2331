import type { MouseEvent } from 'react';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import type { IconType } from './icons';
import './app_button.css';

export interface AppButtonProps {
  text: string;
  /** Absent or null disables the button; it keeps its colours and only ignores presses. */
  onPressed?: (() => void) | null;
  alturaBotao?: number;
  tamanhoBotao?: number;
  tamanhoFont?: number;
  tamanhoIcone?: number;
  icone?: IconType;
  invertColor?: boolean;
  /** Foreground (text, icon, border) in place of the theme colour. */
  corFrente?: number;
  /** Accessible name when the text is "". */
  label?: string;
  testId?: string;
  /** False: a press leaves the keyboard focus where it was, and Tab never lands here. */
  takesFocus?: boolean;
}

/** The two colours of a button: foreground for text, icon and border, and the background. */
export function appButtonColors(theme: AppTheme, invertColor: boolean, corFrente?: number): { foreground: number; background: number } {
  const foreground = corFrente ?? (invertColor ? theme.secondaryColor : theme.primaryColor);
  const background = invertColor ? theme.primaryColor : theme.secondaryColor;
  return { foreground, background };
}

export function AppButton({
  text,
  onPressed,
  alturaBotao = 50,
  tamanhoBotao = 140,
  tamanhoFont = 15,
  tamanhoIcone = 30,
  icone: Icon,
  invertColor = false,
  corFrente,
  label,
  testId,
  takesFocus = true,
}: AppButtonProps) {
  const theme = Registry.find(AppTheme);
  const { foreground, background } = appButtonColors(theme, invertColor, corFrente);
  const fg = argbToCss(foreground);
  const enabled = typeof onPressed === 'function';
  // aria-disabled rather than disabled: the browser would otherwise grey it out and drop focus.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (!enabled) {
      e.preventDefault();
      return;
    }
    onPressed();
  };
  return (
    <button
      type="button"
      className="kds-app-button"
      data-testid={testId}
      aria-disabled={enabled ? undefined : true}
      aria-label={text === '' ? label : undefined}
      tabIndex={takesFocus ? undefined : -1}
      // The browser focuses a button as it is pressed (mouse or finger); held back here, the keys stay put.
      onMouseDown={takesFocus ? undefined : (e) => e.preventDefault()}
      onClick={onClick}
      style={{
        width: tamanhoBotao,
        height: alturaBotao,
        minWidth: tamanhoBotao,
        color: fg,
        borderColor: fg,
        backgroundColor: argbToCss(background),
        fontSize: tamanhoFont,
      }}
    >
      <span className="kds-app-button-row" style={{ gap: Icon && text !== '' ? 10 : 0 }}>
        {Icon && <Icon size={tamanhoIcone} color={fg} aria-hidden="true" data-testid="app-button-icon" style={{ flex: 'none' }} />}
        {text !== '' && <span className="kds-app-button-text">{text}</span>}
      </span>
    </button>
  );
}
