import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';

import { shellLoginDrawn } from './shellLogin.web';
import { userToken } from './state';

export const SPLASH_MS = 3000;

/**
 * A website cannot hold every visit for three seconds: the splash stays until
 * start-up has read the stored login (the root navigator then writes `userToken`),
 * and the login replaces it, so the browser's back never returns to the splash. When the
 * page has drawn the login itself, the splash's time is over: the login replaces it before
 * anything is painted.
 */
export function useSplashTimer(navigation: NativeStackNavigationProp<any>): void {
  const startedUp = useAtomValue(userToken) !== null;
  useLayoutEffect(() => {
    if (shellLoginDrawn()) navigation.replace('LoginScreen');
  }, [navigation]);
  useEffect(() => {
    if (startedUp) navigation.replace('LoginScreen');
  }, [startedUp, navigation]);
}
