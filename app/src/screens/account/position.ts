import { platform } from '@/platform';
import type { Position } from '@/platform';

export const POSITION_TIMEOUT_MS = 15000;
export const POSITION_MAX_AGE_MS = 10000;

const rationale = {
  title: 'Location Permission',
  message: 'App needs access to your Location',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** The permission was refused (or its request failed), or the fix did not come. */
export type PositionOutcome =
  { kind: 'position'; position: Position } | { kind: 'refused' } | { kind: 'unavailable' };

/** Asks for the fine location permission, then for a fresh enough fix. */
export async function askForPosition(): Promise<PositionOutcome> {
  let granted = false;
  try {
    granted = await platform.location.requestPermission(rationale);
  } catch {
    granted = false;
  }
  if (!granted) return { kind: 'refused' };
  try {
    const fix = await platform.location.getCurrentPosition({
      timeoutMs: POSITION_TIMEOUT_MS,
      maximumAgeMs: POSITION_MAX_AGE_MS,
    });
    return { kind: 'position', position: { latitude: fix.latitude, longitude: fix.longitude } };
  } catch {
    return { kind: 'unavailable' };
  }
}
