import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ContactsChat } from './ContactsChat';

/** Contacts and chat; field agents get their own form once the stored user is read. */
export function ChatScreen(props: NativeStackScreenProps<ParamListBase>) {
  return <ContactsChat {...props} agent={false} />;
}
