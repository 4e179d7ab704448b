import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the form's place search is open, the device's Back key closes the search and keeps
 * the form; it comes before any other Back handler of the screen. (The browser's back moves
 * through addresses, and the search has none of its own.)
 */
export function usePlaceSearchBack(searching: boolean, close: () => void): void {
  useEffect(() => {
    if (!searching) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [searching, close]);
}
