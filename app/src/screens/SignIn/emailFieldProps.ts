import type { TextInputProps } from 'react-native';

/** The e-mail field's settings: e-mail keyboard, autofill as an address, no capitals. */
export const emailFieldProps: TextInputProps = {
  keyboardType: 'email-address',
  textContentType: 'emailAddress',
  autoComplete: 'email',
  autoCapitalize: 'none',
};
