import { getClassifiedDetails, getSponsorship } from '@/api';
import type { StringKey } from '@/i18n';

/** The package name the server gives a demo sponsorship. */
export const DEMO_PACKAGE_NAME = 'Demo';

/**
 * Why the server would refuse a demo sponsorship of the listing now (its rules: not sold,
 * not sponsored, no sponsorship waiting for the approval, one demo per listing), read from
 * the listing's fresh state; null when nothing stands in the way or the state could not be
 * read, and the server is left to decide. The listing's record names only its latest
 * sponsorship; its answer tells the owner whether any earlier one was the demo.
 */
export async function demoRefusal(listingId: number): Promise<StringKey | null> {
  const details = await getClassifiedDetails(listingId, { trailingSlash: false });
  if (!details.ok || !details.data.classified) return null;
  const listing = details.data.classified;
  if (listing.mark_as_sold !== 'N') return 'SOLD_NOT_SPONSORED';
  if (listing.is_sponsored === 'Y') return 'ALREADY_SPONSORED';
  if (listing.sponsor_id === null || listing.sponsor_id === undefined) return null;
  // A sponsorship taken before the approval starts with it.
  if (listing.is_approved !== 'Y') return 'SPONSORSHIP_WAITING';
  const latest = await getSponsorship(listing.sponsor_id);
  if (
    latest.ok &&
    (latest.data.demo_used === 'Y' || latest.data.package_name === DEMO_PACKAGE_NAME)
  )
    return 'DEMO_USED';
  return null;
}
