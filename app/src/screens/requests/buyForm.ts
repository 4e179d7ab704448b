import { leadingWholeNumber } from '@/screens/account/numberValue';

export interface PlacePosition {
  lat: number;
  lng: number;
}

/** Route parameters of the buyer's result list. */
export interface BuySearchParams {
  MinPrice: string;
  MaxPrice: string;
  /** The category picked, 0 for "Select Category", NaN when none was picked since the reload. */
  catId: number;
  lat: string;
  lan: string;
}

export interface BuyForm {
  min: string;
  max: string;
  position: PlacePosition | null;
  /** The picker's value: a category id, "0", or empty after a reload. */
  category: string;
}

export type ShowOutcome =
  | { kind: 'no-place' }
  | { kind: 'bad-price' }
  | { kind: 'bad-range' }
  | { kind: 'search'; params: BuySearchParams };

/**
 * A price bound as the server's buyer search takes it: blank for none, else digits with
 * at most one decimal part, blanks around allowed; "1,000" or "₹500" are refused there.
 */
export function priceBoundAccepted(text: string): boolean {
  const bound = text.trim();
  return bound === '' || /^[0-9]+(\.[0-9]+)?$/.test(bound);
}

/**
 * What SHOW does with the form: the place first, then the bounds in the server's form,
 * then their order, read as whole numbers.
 */
export function showOutcome(form: BuyForm): ShowOutcome {
  const MinPrice = form.min === '' ? '0' : form.min;
  const MaxPrice = form.max === '' ? '0' : form.max;
  if (!form.position) return { kind: 'no-place' };
  if (!priceBoundAccepted(MinPrice) || !priceBoundAccepted(MaxPrice)) return { kind: 'bad-price' };
  // Blanks only mean no bound, as an empty field does.
  const low = leadingWholeNumber(MinPrice.trim() || '0');
  const high = leadingWholeNumber(MaxPrice.trim() || '0');
  if (Number.isNaN(low) || Number.isNaN(high) || high < low) return { kind: 'bad-range' };
  return {
    kind: 'search',
    params: {
      MinPrice,
      MaxPrice,
      catId: leadingWholeNumber(form.category),
      lat: String(form.position.lat),
      lan: String(form.position.lng),
    },
  };
}

/**
 * The category as the search sends it: a number, or null when none was picked. Also
 * takes the text form a web address gives back.
 */
export function allCatOf(catId: unknown): number | null {
  if (typeof catId === 'number') return Number.isFinite(catId) ? catId : null;
  if (typeof catId === 'string') {
    const value = leadingWholeNumber(catId);
    return Number.isNaN(value) ? null : value;
  }
  return null;
}
