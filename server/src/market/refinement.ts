import { badRequest } from '../errors';
import { scalarSchema, toPriceBound } from './input';
import { RADII_KM, SORTS, withPrice, type Match, type Sort } from './search';

/**
 * The optional members of a search that narrow and order its results: a price range, a radius
 * around the position and the order (the price range is the buyer search's `price_min` and
 * `price_max`). A search without them is answered as before.
 */
export const refinementSchema = {
  radius_km: scalarSchema(8),
  sort: { type: 'string', enum: [...SORTS] },
} as const;

export interface Refinement {
  match: Match;
  /** Only listings within this many km of the position. */
  maxKm: number | undefined;
  sort: Sort;
}

/** The refinement a search body asks for; 400 for a radius not offered. */
export function readRefinement(body: Record<string, unknown>, match: Match): Refinement {
  // A buyer's search has taken its range already.
  const priced =
    match.kind === 'buyer'
      ? match
      : withPrice(
          match,
          toPriceBound(body.price_min, 'price_min'),
          toPriceBound(body.price_max, 'price_max'),
        );
  return { match: priced, maxKm: radius(body.radius_km), sort: (body.sort as Sort) ?? 'nearest' };
}

/** Empty, 0 or absent: any distance. */
function radius(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  if (text === '' || text === '0') return undefined;
  const km = Number(text);
  if (!(RADII_KM as readonly number[]).includes(km)) {
    throw badRequest(`radius_km must be one of ${RADII_KM.join(', ')}`);
  }
  return km;
}
