import { useId, type ReactNode } from 'react';
import { Observable, useObservable } from '../../platform/observable';
import type { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import './settings_page.css';

/** A list row of the settings: the text as title, the control at its end; `controlId` makes the text its label. */
export function Row({ title, controlId, children }: { title: string; controlId?: string; children: ReactNode }) {
  return (
    <div className="kds-settings-row">
      {controlId === undefined ? (
        <span className="kds-settings-row-title">{title}</span>
      ) : (
        <label className="kds-settings-row-title" htmlFor={controlId}>
          {title}
        </label>
      )}
      {children}
    </div>
  );
}

export function SwitchRow({ title, value, theme, onChange }: { title: string; value: Observable<boolean>; theme: AppTheme; onChange: (on: boolean) => void }) {
  const on = useObservable(value);
  const primary = argbToCss(theme.primaryColor);
  // The text labels the switch, so a tap on it toggles too: a finger aims at the words.
  const id = useId();
  return (
    <Row title={title} controlId={id}>
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className="kds-switch"
        onClick={() => onChange(!value.value)}
        style={{ backgroundColor: on ? primary : '#e0e0e0', borderColor: on ? primary : '#757575' }}
      >
        <span className="kds-switch-thumb" style={{ left: on ? 24 : 4, backgroundColor: on ? '#ffffff' : '#757575' }} />
      </button>
    </Row>
  );
}

export function ChoiceRow({
  title,
  value,
  choices,
  width,
  label = String,
  onChange,
}: {
  title: string;
  value: Observable<number>;
  choices: number[];
  width?: number;
  /** How an entry reads; its number in decimal unless told. */
  label?: (n: number) => string;
  onChange: (n: number) => void;
}) {
  const current = useObservable(value);
  // A stored value the list does not offer is still shown as the selected entry.
  const entries = choices.includes(current) ? choices : [current, ...choices];
  return (
    <Row title={title}>
      <select aria-label={title} className="kds-settings-select" style={{ width }} value={String(current)} onChange={(e) => onChange(Number(e.target.value))}>
        {entries.map((n) => (
          <option key={n} value={String(n)}>
            {label(n)}
          </option>
        ))}
      </select>
    </Row>
  );
}
