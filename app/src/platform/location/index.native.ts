/*
 * Answers location questions through expo-location, and through React Native's own permission
 * request on Android when a rationale is given. A position comes from a cached fix if there is one
 * recent enough, otherwise from a new one, with one time limit over both steps. Each status
 * subscription runs its own timer and remembers its own last answer.
 */
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { withTimeout } from './timeout';
import type { LocationService, Position } from './types';

/** expo-location has no event for services switched on or off, so they are polled. */
export const SERVICES_POLL_MS = 2000;

const toPosition = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

async function locate(maximumAgeMs: number): Promise<Position> {
  // A failed lookup counts as no cached fix, so the new request below still gets its chance.
  const recent = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs }).catch(
    () => null,
  );
  if (recent) return toPosition(recent);
  return toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
}

export const location: LocationService = {
  async requestPermission(rationale) {
    try {
      if (Platform.OS === 'android' && rationale) {
        // Only React Native's request shows an explanation before asking again.
        const result = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
          rationale,
        );
        return result === PermissionsAndroid.RESULTS.GRANTED;
      }
      return (await Location.requestForegroundPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },

  getCurrentPosition({ timeoutMs, maximumAgeMs }) {
    // With a limit of 15000 ms, a cache lookup of 2000 ms leaves 13000 ms for the new fix. The
    // timeout rejects the promise but does not cancel the work behind it.
    return withTimeout(locate(maximumAgeMs), timeoutMs);
  },

  subscribeServicesStatus(listener) {
    let last: boolean | null = null;
    // Clearing the timer cannot stop a check already under way, so this flag discards its late
    // answer.
    let active = true;
    const poll = () => {
      Location.hasServicesEnabledAsync().then(
        (enabled) => {
          if (!active) return;
          // The first answer is where we start from, not a change.
          if (last !== null && enabled !== last) listener({ kind: 'location', enabled });
          last = enabled;
        },
        () => {},
      );
    };
    // Polls at once, so the starting state is learned without waiting a whole interval.
    poll();
    const timer = setInterval(poll, SERVICES_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  },
};
