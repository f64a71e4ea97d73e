import { TextField } from '@/components/TextField';

import { emailFieldProps } from './emailFieldProps';

type Props = {
  value: string | undefined;
  onChange: (email: string) => void;
  /** The return key (Enter on the web), which submits the form as a web form does. */
  onSubmit: () => void;
};

/** The address field of the sign-in forms, with the platform's e-mail settings. */
export function EmailField({ value, onChange, onSubmit }: Props) {
  return (
    <TextField
      placeholder="Correo electrónico"
      accessibilityLabel="Correo electrónico"
      {...emailFieldProps}
      value={value}
      handleChange={onChange}
      onSubmitEditing={onSubmit}
    />
  );
}
