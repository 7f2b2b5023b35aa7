import type { HTMLInputTypeAttribute, ReactNode } from 'react';
import { useId } from 'react';

import { useTheme } from '../../themes/theme-provider';
import { navy } from './text-field-container';

import './auth.css';

export type KeyboardType = 'email' | 'text';

/**
 * The inside of a sign-in box: the leading icon, the text field whose label is its placeholder
 * (it never floats), and the field's message under it once a check refused the text.
 */
export function FieldText({
  label,
  icon,
  type,
  keyboardType,
  autoComplete,
  value,
  onChange,
  errorText,
  widgetKey,
  trailingSpace = 0,
}: {
  label: string;
  icon: ReactNode;
  type: HTMLInputTypeAttribute;
  keyboardType: KeyboardType;
  autoComplete?: string;
  value: string;
  onChange: (text: string) => void;
  errorText: string | null;
  widgetKey?: string;
  /** Room kept free at the right end for a control over the box. */
  trailingSpace?: number;
}) {
  const theme = useTheme();
  const messageId = useId();
  return (
    <div className="field-text" style={{ paddingRight: trailingSpace }}>
      <span className="field-text__icon" style={{ color: navy }} aria-hidden>
        {icon}
      </span>
      <div className="field-text__column">
        <input
          className="field-text__input"
          data-testid={widgetKey}
          type={type}
          inputMode={keyboardType}
          autoComplete={autoComplete}
          autoCapitalize={keyboardType === 'email' ? 'none' : undefined}
          placeholder={label}
          aria-label={label}
          aria-invalid={errorText !== null}
          aria-describedby={errorText === null ? undefined : messageId}
          style={{ caretColor: navy }}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {errorText !== null && (
          <span
            id={messageId}
            className="field-text__error"
            style={{ color: theme.colorScheme.error }}
          >
            {errorText}
          </span>
        )}
      </div>
    </div>
  );
}
