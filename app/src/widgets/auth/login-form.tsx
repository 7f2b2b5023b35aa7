/*
 * Collects the credentials of one sign-in and passes them to the caller's submit function. The two
 * fields register with a shared controller, and a press of the button validates them, saves them
 * into a ref and then submits from that ref.
 */
import { useRef, useState } from 'react';
import { MdEmail } from 'react-icons/md';

import { emailValidator, passwordValidator } from '../../helper/validators';
import { usePlatform } from '../../platform/platform-context';
import { RoundedButton } from '../global/rounded-button';
import { Form, FormController } from './form';
import { RoundedInputField } from './rounded-input-field';
import { RoundedPasswordField } from './rounded-password-field';
import { navy } from './text-field-container';

/** E-mail and password; the fields are checked only when "Login" is pressed. */
export function LoginForm({ submit }: { submit: (email: string, password: string) => void }) {
  const { log } = usePlatform();
  // The initializer runs once, so the controller the fields registered with stays the same across
  // renders.
  const [form] = useState(() => new FormController());
  // A ref rather than state: save writes it synchronously and submit reads it straight after,
  // before any new render.
  const saved = useRef({ _email: '', _password: '' });

  const trySubmit = () => {
    // This runs both validators, so two bad fields show their messages together.
    const isValid = form.validate();
    log(`form validation: ${isValid}`);
    if (!isValid) return;
    form.save();
    submit(saved.current._email, saved.current._password);
  };

  return (
    <Form controller={form} widgetKey="LoginForm">
      <RoundedInputField
        label="Email"
        widgetKey="Email"
        icon={<MdEmail size={24} />}
        keyboardType="email"
        autoComplete="username"
        validator={emailValidator}
        onSaved={(value) => (saved.current._email = value)}
      />
      <RoundedPasswordField
        label="Password"
        widgetKey="Password"
        autoComplete="current-password"
        validator={passwordValidator}
        onSaved={(value) => (saved.current._password = value)}
      />
      <RoundedButton
        color={navy}
        widgetKey="Login"
        onPress={trySubmit}
        text="Login"
        heightRatio={0.065}
        widthRatio={0.3}
      />
    </Form>
  );
}
