import type { TextInputProps, TextStyle } from 'react-native';

import type { CodeFieldLook } from './codeField';

// A password field would bring the full keyboard, no offer of the code from the SMS and a
// password manager's save prompt: the field stays a text field and the dots are drawn.
const masked = { WebkitTextSecurity: 'disc' } as TextStyle;

/** A numeric keypad and the browser's offer of the code (`autocomplete="one-time-code"`). */
export function codeFieldProps({ keyboardType, secureTextEntry }: CodeFieldLook): TextInputProps {
  const digits = keyboardType === 'number-pad' || keyboardType === 'numeric';
  return {
    keyboardType,
    ...(digits ? { inputMode: 'numeric' } : {}),
    autoComplete: 'one-time-code',
    ...(secureTextEntry ? { style: masked } : {}),
  };
}
