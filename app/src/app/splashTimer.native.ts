import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

export const SPLASH_MS = 3000;

/** The splash shows for 3000 ms, then the login opens above it. */
export function useSplashTimer(navigation: NativeStackNavigationProp<any>): void {
  useEffect(() => {
    const timer = setTimeout(() => navigation.navigate('LoginScreen'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
}
