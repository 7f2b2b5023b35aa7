import type { FormEvent, ReactNode } from 'react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Validator } from '../../helper/validators';
import { usePlatform } from '../../platform/platform-context';

interface FieldHandle {
  /** Checks the field's text and shows or clears its message; true when it is accepted. */
  validate(): boolean;
  /** Hands the field's text to its save action. */
  save(): void;
}

/**
 * The fields of one form. Checks run only when asked (on the button press), never while typing,
 * and every field is checked so that each shows its own message at once.
 */
export class FormController {
  private readonly fields: FieldHandle[] = [];

  register(field: FieldHandle): () => void {
    this.fields.push(field);
    return () => {
      const index = this.fields.indexOf(field);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  validate(): boolean {
    return this.fields.map((field) => field.validate()).every(Boolean);
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

const FormContext = createContext<FormController | null>(null);

/** A form whose fields register with `controller`; pressing Enter sends nothing by itself. */
export function Form({
  controller,
  widgetKey,
  children,
}: {
  controller: FormController;
  widgetKey?: string;
  children?: ReactNode;
}) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <FormContext.Provider value={controller}>
      <form className="auth-form" data-testid={widgetKey} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface FormFieldOptions {
  validator?: Validator;
  onSaved?: (value: string) => void;
  onChanged?: (value: string) => void;
}

/**
 * One field's text and message inside the nearest `Form`. The text lives as long as the field,
 * so a field that stays mounted (a tab page out of view) keeps what was typed.
 */
export function useFormField({ validator, onSaved, onChanged }: FormFieldOptions) {
  const { log } = usePlatform();
  const form = useContext(FormContext);
  const [value, setValue] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const current = useRef({ value, validator, onSaved, log });

  useLayoutEffect(() => {
    current.current = { value, validator, onSaved, log };
  });

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate() {
        const message =
          current.current.validator?.(current.current.value, current.current.log) ?? null;
        setErrorText(message);
        return message === null;
      },
      save() {
        current.current.onSaved?.(current.current.value);
      },
    });
  }, [form]);

  const onChange = (text: string) => {
    current.current.value = text;
    setValue(text);
    onChanged?.(text);
  };

  return { value, onChange, errorText };
}
