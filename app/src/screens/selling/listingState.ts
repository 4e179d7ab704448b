import type { ClassifiedRecord } from '@zunari/wire';

type Flags = Pick<ClassifiedRecord, 'is_approved' | 'mark_as_sold' | 'is_sponsored'>;

export interface OwnListingActions {
  edit: boolean;
  markAsSold: boolean;
  activateSponsorship: boolean;
  /** "Sold" in place of the mark-as-sold button. */
  soldShown: boolean;
}

export const isApproved = (listing: Flags) => listing.is_approved === 'Y';
export const isSold = (listing: Flags) => listing.mark_as_sold !== 'N';
export const isSponsored = (listing: Flags) => listing.is_sponsored === 'Y';

/** What the seller may do with a listing in its state. */
export function actionsFor(listing: Flags): OwnListingActions {
  const approved = isApproved(listing);
  const sold = isSold(listing);
  return {
    edit: !approved && !sold,
    markAsSold: approved && !sold,
    activateSponsorship: approved && !sold && !isSponsored(listing),
    soldShown: approved && sold,
  };
}

/** Posted and not yet released to the market. */
export const awaitingApproval = (listing: Flags) => !isApproved(listing) && !isSold(listing);
