import { useState } from 'react';

import { AccountForm } from './AccountForm';
import { EmailField } from './EmailField';

type Props = {
  process: boolean;
  handleRecover: (email: string | undefined) => void;
  handleReset: () => void;
};

/** The address a password-reset mail goes to, kept exactly as typed while the form is shown. */
export function RecoverForm({ process, handleRecover, handleReset }: Props) {
  const [email, setEmail] = useState<string>();
  return (
    <AccountForm
      process={process}
      testID="recover-form"
      submitTitle="Recuperar mi constraseña"
      onSubmit={() => handleRecover(email)}
      switchTitle="Iniciar Sesión"
      onSwitch={handleReset}
    >
      <EmailField value={email} onChange={setEmail} />
    </AccountForm>
  );
}

export default RecoverForm;
