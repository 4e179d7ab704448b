import type { ClassifiedRecord, RejectionReason } from '@zunari/wire';
import { i18n, type StringKey } from '@/i18n';

type Flags = Pick<ClassifiedRecord, 'is_approved' | 'mark_as_sold' | 'is_sponsored'> &
  Partial<Pick<ClassifiedRecord, 'expires_at' | 'expired_at'>>;

/** The seller is told this long before a listing leaves the market, and may renew it then. */
const RENEW_BEFORE_MS = 3 * 24 * 60 * 60_000;

export interface OwnListingActions {
  edit: boolean;
  markAsSold: boolean;
  activateSponsorship: boolean;
  /** "Sold" in place of the mark-as-sold button. */
  soldShown: boolean;
  /** Another period on the market: once it expired, or in its last days there. */
  renew: boolean;
}

export const isApproved = (listing: Flags) => listing.is_approved === 'Y';
export const isSold = (listing: Flags) => listing.mark_as_sold !== 'N';
export const isSponsored = (listing: Flags) => listing.is_sponsored === 'Y';
/** Taken off the market for its age (not sold, not turned down). */
export const isExpired = (listing: Flags) =>
  !isApproved(listing) && !isSold(listing) && Boolean(listing.expired_at);

function endsSoon(listing: Flags, now: number): boolean {
  if (!listing.expires_at) return false;
  const at = Date.parse(listing.expires_at);
  return Number.isFinite(at) && at - now <= RENEW_BEFORE_MS;
}

/** What the seller may do with a listing in its state. */
export function actionsFor(listing: Flags, now = Date.now()): OwnListingActions {
  const approved = isApproved(listing);
  const sold = isSold(listing);
  return {
    edit: !approved && !sold,
    markAsSold: approved && !sold,
    activateSponsorship: approved && !sold && !isSponsored(listing),
    soldShown: approved && sold,
    renew: isExpired(listing) || (approved && !sold && endsSoon(listing, now)),
  };
}

/** Posted and not yet released to the market. */
export const awaitingApproval = (listing: Flags) =>
  !isApproved(listing) && !isSold(listing) && !isExpired(listing);

const REJECTION_KEYS: Record<RejectionReason, StringKey> = {
  prohibited: 'REJECTED_PROHIBITED',
  misleading: 'REJECTED_MISLEADING',
  duplicate: 'REJECTED_DUPLICATE',
  wrong_category: 'REJECTED_WRONG_CATEGORY',
  bad_pictures: 'REJECTED_BAD_PICTURES',
  other: 'REJECTED_OTHER',
};

/**
 * "Not approved: {reason}" while an operator has turned the listing down, in the language in
 * force; null otherwise. The operator's own words stand for "other".
 */
export function rejectionLine(
  listing: Pick<ClassifiedRecord, 'rejection_reason' | 'rejection_text'>,
): string | null {
  const reason = listing.rejection_reason;
  if (!reason) return null;
  const key = Object.hasOwn(REJECTION_KEYS, reason) ? REJECTION_KEYS[reason] : 'REJECTED_OTHER';
  const shown = reason === 'other' && listing.rejection_text ? listing.rejection_text : i18n.t(key);
  return i18n.t('NOT_APPROVED').replace('{reason}', shown);
}
