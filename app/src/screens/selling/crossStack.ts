import { StackActions, useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import { openRoute, type Navigation } from '@/screens/market/openRoute';

/** Route parameter naming the drawer route that opened a screen in another stack. */
export interface ReturnTo {
  returnTo?: string;
}

function currentDrawerRoute(navigation: Navigation): string | undefined {
  const state = navigation.getParent()?.getState();
  return state ? state.routes[state.index]?.name : undefined;
}

/**
 * Opens a route from a screen whose own stack may lack it; the route then opens in the
 * stack that holds it, told where to return to.
 */
export function openFromStack(navigation: Navigation, name: string, params: object = {}): void {
  const own = navigation.getState()?.routeNames.includes(name) ?? true;
  const returnTo = own ? undefined : currentDrawerRoute(navigation);
  openRoute(navigation, name, returnTo ? { ...params, returnTo } : params);
}

/** Closes this screen; one opened from another stack then goes back to that stack. */
export function closeBackTo(navigation: Navigation, returnTo: string | undefined): void {
  const drawer = navigation.getParent();
  navigation.goBack();
  if (returnTo && drawer) drawer.navigate(returnTo);
}

/**
 * While the screen is shown, the device's Back key on a screen opened from another stack
 * goes back there too, as the screen's own back controls do.
 */
export function useBackKeyTo(navigation: Navigation, returnTo: string | undefined): void {
  useFocusEffect(
    useCallback(() => {
      if (!returnTo) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        closeBackTo(navigation, returnTo);
        return true;
      });
      return () => subscription.remove();
    }, [navigation, returnTo]),
  );
}

/**
 * Back to the first screen of the stack, which reloads; one opened from another stack
 * returns to that stack's first screen (a drawer route and its stack's first screen share
 * their name).
 */
export function returnToFirstScreen(navigation: Navigation, returnTo: string | undefined): void {
  const drawer = navigation.getParent();
  if (returnTo && drawer) {
    navigation.goBack();
    drawer.navigate(returnTo, { screen: returnTo });
    return;
  }
  navigation.dispatch(StackActions.popToTop());
}
