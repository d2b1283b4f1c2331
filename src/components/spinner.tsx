import { argbToCss } from '../utils/colors';
import './spinner.css';

/** A circular progress indicator; colour as ARGB (defaults to the initial primary blue). */
export function Spinner({ color = 0xff0aa6f2, size = 36 }: { color?: number; size?: number }) {
  const css = argbToCss(color);
  return (
    <span
      role="progressbar"
      aria-label="Carregando"
      className="kds-spinner"
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 9)), borderColor: css }}
    />
  );
}
