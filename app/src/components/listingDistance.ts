import { i18n } from '@/i18n';

/**
 * How far a listing is, as the card shows it: metres (by tens) under a kilometre, then
 * kilometres with one decimal, whole ones from 100 km; empty when the server sent none
 * (the list was asked for without a position, or the listing has none).
 */
export function distanceText(metres: number | null | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '';
  if (metres < 1000) {
    const tens = Math.round(metres / 10) * 10;
    if (tens < 1000) return i18n.t('DISTANCE_M').replace('{#}', String(tens));
  }
  const km = metres / 1000;
  const shown = km < 100 ? (Math.round(km * 10) / 10).toFixed(1) : String(Math.round(km));
  return i18n.t('DISTANCE_KM').replace('{#}', shown);
}

/**
 * The distances of the listings last shown in a list, by listing id, for the details opened
 * from it: the details themselves are read without a position. Kept for the latest few
 * hundred listings only.
 */
const shownDistances = new Map<string, number>();
const KEPT = 500;

export function rememberDistance(id: number | string, metres: number | null | undefined): void {
  const key = String(id);
  shownDistances.delete(key);
  if (typeof metres !== 'number') return;
  shownDistances.set(key, metres);
  if (shownDistances.size > KEPT) shownDistances.delete(shownDistances.keys().next().value!);
}

export function rememberedDistance(id: number | string | undefined): number | undefined {
  return id === undefined ? undefined : shownDistances.get(String(id));
}
