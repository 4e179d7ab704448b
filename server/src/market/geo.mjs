// Distances on the sphere, shared by the searches and the read pool's threads. Plain
// JavaScript: the threads run without a TypeScript loader.

/** The mean earth radius, as PostGIS measures distances on the sphere. */
export const EARTH_KM = 6371.0087714;
export const RAD = Math.PI / 180;
/** Half the earth's circumference: a circle this large holds every place. */
export const WHOLE_EARTH_KM = Math.PI * EARTH_KM;
/** The first circle tried around a position. */
export const FIRST_KM = 10;

/** The haversine of the central angle of `km`: what the SQL distance expressions compare. */
export const haversineOf = (km) => Math.sin(km / EARTH_KM / 2) ** 2;

/** The latitude and longitude ranges of the box around a circle of `km` on the sphere. */
export function boxAround(pos, km) {
  const angle = km / EARTH_KM;
  const dLat = angle / RAD;
  const lat = [Math.max(-90, pos.lat - dLat), Math.min(90, pos.lat + dLat)];
  const s = Math.sin(angle) / Math.cos(pos.lat * RAD);
  if (lat[0] <= -90 || lat[1] >= 90 || angle >= Math.PI / 2 || s >= 1) {
    return { lat, lng: [[-180, 180]] };
  }
  const dLng = Math.asin(s) / RAD;
  const lo = pos.lng - dLng;
  const hi = pos.lng + dLng;
  // Across the date line the box is two.
  if (lo < -180)
    return {
      lat,
      lng: [
        [lo + 360, 180],
        [-180, hi],
      ],
    };
  if (hi > 180)
    return {
      lat,
      lng: [
        [lo, 180],
        [-180, hi - 360],
      ],
    };
  return { lat, lng: [[lo, hi]] };
}
