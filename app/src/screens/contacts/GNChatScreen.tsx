/*
 * Renders the shared ContactsChat with its agent flag set and hands the navigation props through
 * unchanged.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ContactsChat } from './ContactsChat';

/** The field agent's contacts and chat. */
export function GNChatScreen(props: NativeStackScreenProps<ParamListBase>) {
  return <ContactsChat {...props} agent />;
}
