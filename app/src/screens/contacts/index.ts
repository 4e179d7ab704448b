import type { ScreenMap } from '@/app/screenTypes';
import { variantScreen } from '@/app/variants';

import { ChatScreen } from './ChatScreen';
import { GNChatScreen } from './GNChatScreen';
import { GNSuggestedContacts } from './GNSuggestedContacts';
import { SuggestedContacts } from './SuggestedContacts';

export const contactsScreens: ScreenMap = {
  // Decides between the two forms itself, from the user its first load reads.
  ChatScreen,
  GNChatScreen,
  SuggestedContacts: variantScreen(SuggestedContacts, GNSuggestedContacts),
  GNSuggestedContacts,
};
