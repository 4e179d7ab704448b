import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { userToken } from './state';

export const SPLASH_MS = 3000;

/**
 * A website cannot hold every visit for three seconds: the splash stays until
 * start-up has read the stored login (the root navigator then writes `userToken`),
 * and the login replaces it, so the browser's back never returns to the splash.
 */
export function useSplashTimer(navigation: NativeStackNavigationProp<any>): void {
  const startedUp = useAtomValue(userToken) !== null;
  useEffect(() => {
    if (startedUp) navigation.replace('LoginScreen');
  }, [startedUp, navigation]);
}
