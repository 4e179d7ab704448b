/**
 * Types the plain JavaScript distance helpers of geo.mjs, so that TypeScript callers get checked
 * signatures.
 */
export const EARTH_KM: number;
export const RAD: number;
export const WHOLE_EARTH_KM: number;
export const FIRST_KM: number;
export function haversineOf(km: number): number;
export function boxAround(
  pos: { lat: number; lng: number },
  km: number,
): { lat: [number, number]; lng: [number, number][] };
