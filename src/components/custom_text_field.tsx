import { useId, useState } from 'react';
import { Observable, useObservable } from '../platform/observable';
import { Registry } from '../platform/registry';
import { AppTheme } from '../utils/app_theme';
import { argbToCss } from '../utils/colors';
import { MdVisibility, MdVisibilityOff, type IconType } from './icons';
import './custom_text_field.css';

/** Holds the typed text of a field; forms read it, may set it and watch it like any observable. */
export class TextController extends Observable<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  /** Setting the same text again tells no one. */
  setText(next: string): void {
    if (next !== this.value) this.value = next;
  }
}

export interface CustomTextFieldProps {
  icon: IconType;
  label: string;
  /** True for a password: the text starts masked and an eye button toggles it. */
  secret: boolean;
  /** Gives the error text for the typed text, or undefined when it is valid. */
  validator?: (text: string | null | undefined) => string | undefined;
  controller: TextController;
  /** Runs the validator and shows its message under the field. */
  showValidation?: boolean;
  inputType?: string;
  autoComplete?: string;
}

export function CustomTextField({ icon: Icon, label, secret, validator, controller, showValidation = false, inputType, autoComplete }: CustomTextFieldProps) {
  const theme = Registry.find(AppTheme);
  // Starts again from the secret flag each time the field is created.
  const [hidden, setHidden] = useState(secret);
  const [focused, setFocused] = useState(false);
  const text = useObservable(controller);
  const id = useId();
  const primary = argbToCss(theme.primaryColor);
  const error = showValidation && validator ? validator(text) : undefined;
  const type = secret && hidden ? 'password' : (inputType ?? 'text');
  return (
    <div className="kds-text-field">
      <label htmlFor={id} className="kds-text-field-label" style={{ color: primary }}>
        {label}
      </label>
      <div
        className="kds-text-field-box"
        data-testid="text-field-box"
        // The grey and the focused outlines are rounded by 10; the fallback outline, drawn while a message shows, by 18.
        style={{
          backgroundColor: argbToCss(theme.fieldFill),
          borderColor: focused ? primary : argbToCss(theme.borderGrey),
          borderRadius: error !== undefined ? 18 : 10,
        }}
      >
        <Icon size={25} color={primary} aria-hidden="true" style={{ flex: 'none' }} />
        <input
          id={id}
          type={type}
          value={text}
          autoComplete={autoComplete}
          aria-invalid={error !== undefined ? true : undefined}
          aria-describedby={error !== undefined ? `${id}-error` : undefined}
          onChange={(e) => controller.setText(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {secret && (
          <button type="button" className="kds-text-field-toggle" aria-label={hidden ? 'Mostrar senha' : 'Ocultar senha'} onClick={() => setHidden((h) => !h)}>
            {hidden ? (
              <MdVisibility size={25} color={primary} aria-hidden="true" data-testid="eye-open" />
            ) : (
              <MdVisibilityOff size={25} color={primary} aria-hidden="true" data-testid="eye-off" />
            )}
          </button>
        )}
      </div>
      {error !== undefined && (
        <div id={`${id}-error`} className="kds-text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
