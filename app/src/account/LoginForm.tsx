/*
 * Holds what is typed into the sign-in form and hands both values to handleLogin on submit,
 * without checking or trimming them; handleReset is wired to the switch to password recovery.
 */
import { useState } from 'react';

import { TextField } from '@/components';

import { AccountForm } from './AccountForm';
import { EmailField } from './EmailField';

type Props = {
  process: boolean;
  handleLogin: (email: string | undefined, password: string | undefined) => void;
  handleReset: () => void;
};

/** E-mail and password, kept exactly as typed while the form is shown (also while busy). */
export function LoginForm({ process, handleLogin, handleReset }: Props) {
  // Both values start undefined and stay so until their field first changes, so submitting an
  // untouched form calls handleLogin(undefined, undefined).
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();
  return (
    <AccountForm
      process={process}
      testID="login-form"
      submitTitle="Iniciar Sesión"
      onSubmit={() => handleLogin(email, password)}
      switchTitle="Olvidé mi contraseña"
      onSwitch={handleReset}
    >
      <EmailField value={email} onChange={setEmail} />
      <TextField
        placeholder="Password"
        accessibilityLabel="Password"
        secureTextEntry
        value={password}
        handleChange={setPassword}
      />
    </AccountForm>
  );
}

export default LoginForm;
