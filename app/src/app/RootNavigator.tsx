import { NavigationContainer } from '@react-navigation/native';
import { useAtom } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';

import { storage } from '@/platform/storage';

import {
  addressesInUse,
  linkingFor,
  prepareDrawerAddress,
  prepareSignInAddress,
} from './addresses';
import { Drawer } from './Drawer';
import { APP_NAME } from './register';
import { SignInStack } from './SignInStack';
import { userToken as userTokenAtom } from './state';
import { StorageKeys } from './storageKeys';

export const REREAD_MS = 200;

type FlagCopy = string | false;

const documentTitle = { formatter: () => APP_NAME };

/**
 * Shows the sign-in stack or the main drawer. It keeps a copy of the stored
 * login flag and re-reads it whenever `userToken` or the copy changes; each
 * re-read writes, 200 ms later, the copy as it stood when it began. Writing
 * an equal value changes nothing, so the loop settles after a few steps.
 */
export function RootNavigator() {
  const [token, setToken] = useAtom(userTokenAtom);
  const [flagCopy, setFlagCopy] = useState<FlagCopy>(false);

  useEffect(() => {
    const copyAtStart = flagCopy;
    storage.getItem(StorageKeys.hasLogin).then(
      (value) => setFlagCopy(value ?? false),
      () => setFlagCopy(false),
    );
    // Deliberately not cleared: every re-read's timer fires.
    setTimeout(() => setToken(copyAtStart), REREAD_MS);
  }, [token, flagCopy, setToken]);

  const showDrawer = token !== null && flagCopy === 'true';
  const navigator = showDrawer ? 'drawer' : 'sign-in';
  return (
    <Container
      // In the browser each navigator has a container of its own, which starts
      // from the page's address.
      key={addressesInUse ? navigator : undefined}
      navigator={navigator}
    >
      {showDrawer ? <Drawer key="drawer" /> : <SignInStack key="sign-in" />}
    </Container>
  );
}

function Container(props: { navigator: 'sign-in' | 'drawer'; children: ReactNode }) {
  // The address is set before the container reads it, once per container.
  useState(() => (props.navigator === 'drawer' ? prepareDrawerAddress() : prepareSignInAddress()));
  return (
    // In the browser the tab keeps the app's name instead of the route's.
    <NavigationContainer documentTitle={documentTitle} linking={linkingFor(props.navigator)}>
      {props.children}
    </NavigationContainer>
  );
}
