import { useState } from 'react';

import { AccountForm } from './AccountForm';
import { EmailField } from './EmailField';

type Props = {
  busy: boolean;
  handleRecover: (email: string | undefined) => void;
  /** Shows the other form of the screen. */
  handleSwitchForm: () => void;
};

/** The address a password-reset mail goes to, kept exactly as typed while the form is shown. */
export function RecoverForm({ busy, handleRecover, handleSwitchForm }: Props) {
  const [email, setEmail] = useState<string>();
  const submit = () => handleRecover(email);
  return (
    <AccountForm
      busy={busy}
      testID="recover-form"
      submitTitle="Recuperar mi constraseña"
      onSubmit={submit}
      switchTitle="Iniciar Sesión"
      onSwitch={handleSwitchForm}
    >
      <EmailField value={email} onChange={setEmail} onSubmit={submit} />
    </AccountForm>
  );
}

export default RecoverForm;
