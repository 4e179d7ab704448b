import type { TextInputProps } from 'react-native';

import type { CodeFieldLook } from './codeField';

/** Android offers the code of the SMS just received (iOS: `oneTimeCode`). */
export function codeFieldProps(look: CodeFieldLook): TextInputProps {
  return { ...look, autoComplete: 'sms-otp', textContentType: 'oneTimeCode' };
}
