/*
 * Renders the sign-up fields and hands their values to the caller's `submit` once they pass
 * validation. Field text is held outside React state: the controller runs validation and saving
 * across the fields, while two refs carry the values, so typing sets no state in this component. A
 * press validates first, then saves into `saved`, then submits from it; that order matters because
 * `saved` holds empty strings until the first save.
 */
import { useRef, useState } from 'react';
import { MdEmail, MdPerson } from 'react-icons/md';

import {
  confirmPasswordValidator,
  emailValidator,
  passwordValidator,
  userNameValidator,
} from '../../helper/validators';
import { usePlatform } from '../../platform/platform-context';
import { RoundedButton } from '../global/rounded-button';
import { Form, FormController } from './form';
import { RoundedInputField } from './rounded-input-field';
import { RoundedPasswordField } from './rounded-password-field';
import { navy } from './text-field-container';

/** User name, e-mail, password and its confirmation; checked only when "SIGNUP" is pressed. */
export function SignUpForm({
  submit,
}: {
  submit: (userName: string, email: string, password: string) => void;
}) {
  const { log } = usePlatform();
  const [form] = useState(() => new FormController());
  const saved = useRef({ userName: '', _email: '', _password: '' });
  // The password field's current text, which the confirmation is checked against.
  const password = useRef('');
  // The validator is built once, yet it reads the ref when it runs, so it compares against the
  // latest password text rather than the one at first render.
  const [confirmValidator] = useState(() => confirmPasswordValidator(() => password.current));

  const trySubmit = () => {
    const isValid = form.validate();
    log(`form validation: ${isValid}`);
    if (!isValid) return;
    // The `onSaved` handlers must have filled `saved` before the next line reads it. The
    // confirmation has no such handler, so it is compared but not passed on.
    form.save();
    submit(saved.current.userName, saved.current._email, saved.current._password);
  };

  return (
    <Form controller={form} widgetKey="SignUpForm">
      <RoundedInputField
        label="User Name"
        widgetKey="Rounded userName"
        icon={<MdPerson size={24} />}
        keyboardType="text"
        autoComplete="nickname"
        validator={userNameValidator}
        onSaved={(value) => (saved.current.userName = value)}
      />
      <RoundedInputField
        label="Email"
        widgetKey="Rounded Email"
        icon={<MdEmail size={24} />}
        keyboardType="email"
        autoComplete="email"
        validator={emailValidator}
        onSaved={(value) => (saved.current._email = value)}
      />
      <RoundedPasswordField
        label="Password"
        widgetKey="Rounded Pass"
        autoComplete="new-password"
        validator={passwordValidator}
        onSaved={(value) => (saved.current._password = value)}
        onChanged={(value) => (password.current = value)}
      />
      <RoundedPasswordField
        label="Confirm password"
        widgetKey="Rounded Confirm password"
        autoComplete="new-password"
        validator={confirmValidator}
      />
      <RoundedButton
        color={navy}
        widgetKey="SIGNUP"
        onPress={trySubmit}
        text="SIGNUP"
        heightRatio={0.065}
        widthRatio={0.3}
      />
    </Form>
  );
}
