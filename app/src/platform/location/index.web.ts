/*
 * Answers location questions through the browser's Geolocation and Permissions APIs, either of
 * which may be absent. Without geolocation the permission is refused and a position request
 * rejects. Without a permission status, asking for permission goes straight to a position request,
 * and a status subscription reports nothing.
 */
import type { LocationService, Position, ServicesStatus } from './types';

type PermissionState = 'granted' | 'denied' | 'prompt';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * Null means the state is unknown, whether the API is missing or the query failed; the callers
 * treat both alike.
 */
async function permissionStatus(): Promise<PermissionStatus | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return null;
  }
}

export const location: LocationService = {
  async requestPermission() {
    const geo = geolocation();
    if (!geo) return false;
    const state = (await permissionStatus())?.state as PermissionState | undefined;
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // A page can only ask for the permission by asking for a position.
    return new Promise<boolean>((resolve) => {
      // A timeout or an unavailable position still resolves to true, because neither is a refusal.
      // The infinite maximumAge accepts a cached position of whatever age, since the position
      // itself is thrown away.
      geo.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Infinity },
      );
    });
  },

  getCurrentPosition({ timeoutMs, maximumAgeMs }) {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('No geolocation in this browser'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => reject(new Error(error.message || 'No position')),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    });
  },

  // A browser tells only of its permission; a refused one counts as location switched off.
  subscribeServicesStatus(listener: (status: ServicesStatus) => void) {
    // The permission query is asynchronous, so unsubscribing may come before its answer. The flag
    // then keeps the change listener from being attached; once it is attached, release removes it.
    let active = true;
    let release = () => {};
    void permissionStatus().then((status) => {
      if (!status || !active) return;
      // An undecided permission counts as enabled: a change from granted to prompt reports true,
      // one from prompt to denied reports false.
      const onChange = () => listener({ kind: 'location', enabled: status.state !== 'denied' });
      status.addEventListener('change', onChange);
      release = () => status.removeEventListener('change', onChange);
    });
    return () => {
      active = false;
      release();
    };
  },
};
