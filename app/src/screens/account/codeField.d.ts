// Metro and jest pick codeField.native.ts or codeField.web.ts; this gives both their type.
import type { TextInputProps } from 'react-native';

export type CodeFieldLook = Pick<TextInputProps, 'keyboardType' | 'secureTextEntry'>;

/** The props of a one-time-code field with the given keypad and masking, for this platform. */
export declare function codeFieldProps(look: CodeFieldLook): TextInputProps;
