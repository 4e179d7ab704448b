/*
 * Mounts the drawer under the providers it needs and returns the navigation ref, through which a
 * test can read or change the current route.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MainDrawer } from './MainDrawer';

/**
 * Fixed insets given straight to the context, so no native measurement is awaited.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Renders the signed-in drawer for a test, in a fresh shared-state container unless given one. */
export function renderMainDrawer({ store = createStore(), insets = NO_INSETS } = {}) {
  // `ParamListBase` accepts any route name.
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={store}>
      <SafeAreaInsetsContext.Provider value={insets}>
        <NavigationContainer ref={navigation}>
          <MainDrawer />
        </NavigationContainer>
      </SafeAreaInsetsContext.Provider>
    </Provider>,
  );
  return navigation;
}
