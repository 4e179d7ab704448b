import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { accountScreens } from '@/screens/account';
import { contactsScreens } from '@/screens/contacts';
import { marketScreens } from '@/screens/market';
import { requestsScreens } from '@/screens/requests';
import { sellingScreens } from '@/screens/selling';
import { sponsorshipScreens } from '@/screens/sponsorship';

import { MainDrawer } from './MainDrawer';
import type { ScreenMap } from './screenTypes';

// In the browser everything a signed-in user needs (the drawer, every area's screens,
// the gesture and animation libraries) is one piece fetched after the login page:
// one piece, so that nothing of it is shared between pieces and pulled into the page.

export const laterScreens: ScreenMap = {
  ...accountScreens,
  ...contactsScreens,
  ...marketScreens,
  ...requestsScreens,
  ...sellingScreens,
  ...sponsorshipScreens,
};

/** The main drawer under the gesture library's root. */
export function SignedInPart() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <MainDrawer />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
