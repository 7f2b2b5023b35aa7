import type { ReactNode } from 'react';

import type { Validator } from '../../helper/validators';
import type { KeyboardType } from './field-text';
import { FieldText } from './field-text';
import { useFormField } from './form';
import { TextFieldContainer } from './text-field-container';

export interface RoundedInputFieldProps {
  label: string;
  icon: ReactNode;
  keyboardType: KeyboardType;
  validator?: Validator;
  onSaved?: (value: string) => void;
  widgetKey?: string;
  autoComplete?: string;
}

/** A sign-in text field in its rounded box ("TextFieldContainer " + label). */
export function RoundedInputField({
  label,
  icon,
  keyboardType,
  validator,
  onSaved,
  widgetKey,
  autoComplete,
}: RoundedInputFieldProps) {
  const field = useFormField({ validator, onSaved });
  return (
    <TextFieldContainer widgetKey={`TextFieldContainer ${label}`}>
      <FieldText
        label={label}
        icon={icon}
        // The keyboard follows inputMode; type "email" would let the browser trim the text.
        type="text"
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        widgetKey={widgetKey}
        {...field}
      />
    </TextFieldContainer>
  );
}
