import { CommonActions } from '@react-navigation/native';

import type { Navigation } from '@/screens/market/openRoute';

/**
 * Ends a flow with `Home` as the only screen. From another drawer stack (the
 * sponsorship screens also live in `MyAds`), that stack goes back to its first
 * screen, so it never reopens inside the flow, and the drawer shows `Home`.
 */
export function resetToHome(navigation: Navigation): void {
  const { routeNames } = navigation.getState();
  if (routeNames.includes('Home')) {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
    return;
  }
  const drawer = navigation.getParent();
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeNames[0] }] }));
  drawer?.dispatch(CommonActions.navigate({ name: 'Home', params: { screen: 'Home', pop: true } }));
}
