import type { TextInputProps } from 'react-native';

/** The e-mail field's settings in the browser. No e-mail keyboard type: it makes an
 * <input type="email">, whose value the browser trims, and the address must be checked
 * exactly as typed. */
export const emailFieldProps: TextInputProps = {
  autoComplete: 'email',
  autoCapitalize: 'none',
  autoCorrect: false,
};
