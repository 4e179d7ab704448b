import { SEARCH_RADII_KM, type SearchRadiusKm, type SearchSort } from '@zunari/wire';

import type { ResultFilters } from '@/components/ResultFilterBar';

/** A result list's filters in its route params and its address: `?min=1000&max=5000&km=25&sort=price_low`. */
export interface FilterParams {
  min?: string;
  max?: string;
  km?: string;
  sort?: string;
}

const SORTS: readonly SearchSort[] = ['nearest', 'newest', 'price_low', 'price_high'];

const rupees = (value: unknown) =>
  typeof value === 'string' && /^[0-9]{1,9}$/.test(value)
    ? value.replace(/^0+(?=\d)/, '')
    : undefined;

/** The filters that params (or an address) carry; null when they carry none worth keeping. */
export function filtersFromParams(params: object | undefined): ResultFilters | null {
  const p = (params ?? {}) as Record<string, unknown>;
  const priceMin = rupees(p.min);
  const priceMax = rupees(p.max);
  const km = Number(p.km);
  const radiusKm =
    (typeof p.km === 'string' || typeof p.km === 'number') &&
    (SEARCH_RADII_KM as readonly number[]).includes(km)
      ? (km as SearchRadiusKm)
      : null;
  const sort = SORTS.find((s) => s === p.sort && s !== 'nearest');
  if (priceMin === undefined && priceMax === undefined && radiusKm === null && !sort) return null;
  return {
    priceMin: priceMin ?? '',
    priceMax: priceMax ?? '',
    radiusKm,
    sort: sort ?? 'nearest',
  };
}

/**
 * The params that stand for `filters`, every key present: one cleared is undefined, so that
 * merging them into a route's params drops what it had.
 */
export function paramsOfFilters(
  f: ResultFilters,
): Required<Record<keyof FilterParams, string | undefined>> {
  return {
    min: f.priceMin || undefined,
    max: f.priceMax || undefined,
    km: f.radiusKm === null ? undefined : String(f.radiusKm),
    sort: f.sort === 'nearest' ? undefined : f.sort,
  };
}

/** Only the valid filters of the params, as the address shows them. */
export function filterAddress(params: object | undefined): FilterParams {
  const filters = filtersFromParams(params);
  if (!filters) return {};
  return Object.fromEntries(
    Object.entries(paramsOfFilters(filters)).filter(([, v]) => v !== undefined),
  ) as FilterParams;
}
