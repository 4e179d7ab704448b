/*
 * Hands its navigation props unchanged to SuggestedContacts, so the agent route runs the very same
 * screen code.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { SuggestedContacts } from './SuggestedContacts';

/** Agents get the same suggestions screen. */
export function GNSuggestedContacts(props: NativeStackScreenProps<ParamListBase>) {
  return <SuggestedContacts {...props} />;
}
