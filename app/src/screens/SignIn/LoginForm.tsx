/*
 * Keeps the typed e-mail and password in local state and hands both to handleLogin through one
 * submit function, shared by the button and the return key of either field. The state sits above
 * AccountForm, so it outlives the moment when the fields give way to the spinner. It goes when the
 * form unmounts, as on a switch to recovery.
 */
import { useState } from 'react';

import { TextField } from '@/components/TextField';

import { AccountForm } from './AccountForm';
import { EmailField } from './EmailField';

type Props = {
  busy: boolean;
  handleLogin: (email: string | undefined, password: string | undefined) => void;
  /** Shows the other form of the screen. */
  handleSwitchForm: () => void;
};

/** E-mail and password, kept exactly as typed while the form is shown (also while busy). */
export function LoginForm({ busy, handleLogin, handleSwitchForm }: Props) {
  // Undefined until the first edit, so an untouched form submits undefined, not an empty string.
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();
  const submit = () => handleLogin(email, password);
  return (
    <AccountForm
      busy={busy}
      testID="login-form"
      submitTitle="Iniciar Sesión"
      onSubmit={submit}
      switchTitle="Olvidé mi contraseña"
      onSwitch={handleSwitchForm}
    >
      <EmailField value={email} onChange={setEmail} onSubmit={submit} />
      <TextField
        placeholder="Password"
        accessibilityLabel="Password"
        secureTextEntry
        returnKeyType="go"
        value={password}
        handleChange={setPassword}
        onSubmitEditing={submit}
      />
    </AccountForm>
  );
}

export default LoginForm;
