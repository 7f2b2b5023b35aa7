import { useState } from 'react';
import { MdLock, MdVisibility, MdVisibilityOff } from 'react-icons/md';

import { argb } from '../../constants/colors';
import { useDisplaySize } from '../../helper/sizes-helpers';
import type { Validator } from '../../helper/validators';
import { usePlatform } from '../../platform/platform-context';
import { FieldText } from './field-text';
import { useFormField } from './form';
import { navy, TextFieldContainer } from './text-field-container';

const toggleGreen = 0x8bc34a;
const shownBackground = argb(0xe6000000 + toggleGreen);
const hiddenBackground = argb(0x6b000000 + toggleGreen);

export interface RoundedPasswordFieldProps {
  label: string;
  validator?: Validator;
  onSaved?: (value: string) => void;
  /** Runs on every change of the text, so a form can read it while the user types. */
  onChanged?: (value: string) => void;
  widgetKey?: string;
  autoComplete?: string;
}

/** A hidden-text field in the rounded box ("TextFieldContainer pass") with a show/hide toggle. */
export function RoundedPasswordField({
  label,
  validator,
  onSaved,
  onChanged,
  widgetKey,
  autoComplete,
}: RoundedPasswordFieldProps) {
  const { log } = usePlatform();
  const { width, height } = useDisplaySize();
  const [shown, setShown] = useState(false);
  const field = useFormField({ validator, onSaved, onChanged });
  const radius = height / 30;

  const flip = () => {
    const next = !shown;
    log(String(next));
    setShown(next);
  };

  return (
    <TextFieldContainer widgetKey="TextFieldContainer pass">
      <FieldText
        label={label}
        icon={<MdLock size={24} />}
        type={shown ? 'text' : 'password'}
        keyboardType="text"
        autoComplete={autoComplete}
        widgetKey={widgetKey}
        trailingSpace={width * 0.15}
        {...field}
      />
      <button
        type="button"
        className="rounded-password-field__toggle"
        aria-label={shown ? `Hide ${label}` : `Show ${label}`}
        aria-pressed={shown}
        style={{
          width: width * 0.15,
          height: 65,
          borderRadius: `0 ${radius}px ${radius}px 0`,
          background: shown ? shownBackground : hiddenBackground,
          color: navy,
        }}
        onClick={flip}
        // A press the browser takes over (a scroll, say) shows the text rather than leaving it unsure.
        onPointerCancel={() => setShown(true)}
      >
        {shown ? <MdVisibility size={24} /> : <MdVisibilityOff size={24} />}
      </button>
    </TextFieldContainer>
  );
}
