/**
 * Records that travel between the app and the ApiServer. Field names and
 * value forms are the wire's own: flags are "Y"/"N", absent pictures and
 * translated names are the text "null", further photos are JSON null.
 */

export type Flag = 'Y' | 'N';

/** Decimal text of a whole-number id, as it is sent after a trip through storage. */
export type IdText = string;

/** Dates travel as ISO 8601 text (UTC). */
export type DateText = string;

export interface UserRecord {
  id: number;
  profile_name: string;
  mobile_no: string;
  /** URL of the profile picture, or the text "null". */
  image: string;
  is_gn: Flag;
  gnid: string;
  /** Only in the account's own record. */
  email?: string;
  refer_id?: string;
  latitude?: number;
  longitude?: number;
  device_id?: string;
  user_type?: string;
  profile_active?: string;
}

/** What anyone may see of another account. */
export type PublicUserRecord = Pick<
  UserRecord,
  'id' | 'profile_name' | 'mobile_no' | 'image' | 'is_gn' | 'gnid'
>;

export interface ContactRecord extends PublicUserRecord {
  unread_message: number;
}

export interface ClassifiedRecord {
  id: number;
  user_id: number;
  category_id: number;
  classified_type: string;
  classified_name: string;
  /** As the seller typed it: a number or decimal text. */
  price: number | string;
  description: string;
  location_text: string;
  latitude?: number | null;
  longitude?: number | null;
  thumbnail_image: string;
  addn_image1: string | null;
  addn_image2: string | null;
  addn_image3: string | null;
  gnid: string | number | null;
  is_verified: Flag;
  verification_id: number | null;
  is_sponsored: Flag;
  sponsor_id: number | null;
  is_approved: Flag;
  mark_as_sold: Flag;
  created_at: DateText;
  /** In the seller's own lists: when it leaves the market unless renewed. */
  expires_at?: DateText | null;
  /** In the seller's own lists: when it left the market for its age (renew to bring it back). */
  expired_at?: DateText | null;
  /**
   * Feed pages and search results asked for from a position: whole metres from there to the
   * listing; null when the listing has no position, absent without a position.
   */
  distance_m?: number | null;
  /** Present only while an operator has turned the listing down (the owner's own lists). */
  rejection_reason?: RejectionReason;
  /** The operator's words; present with the reason "other". */
  rejection_text?: string;
}

/** Why an operator turns a listing down. */
export const REJECTION_REASONS = [
  'prohibited',
  'misleading',
  'duplicate',
  'wrong_category',
  'bad_pictures',
  'other',
] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

/** GET /classifieds/expiry/{id}, for the listing's seller only. */
export interface ListingExpiryRecord {
  expires_at: DateText | null;
  expired_at: DateText | null;
}

export interface CategoryRecord {
  id: number;
  category_name: string;
  /** Bengali name, or the text "null". */
  category_name_bn: string;
  /** Hindi name, or the text "null". */
  category_name_hn: string;
  image: string;
}

export interface ClassifiedDetails {
  classified: ClassifiedRecord;
  category: CategoryRecord;
  user: PublicUserRecord;
}

export interface PlanRecord {
  id: number;
  package_name: string;
  /** Days a package sponsorship lasts. */
  validity?: number;
}

export interface SponsorshipRecord {
  package_name: string;
  expiry_date: DateText;
  /** For the listing's owner: "Y" once any sponsorship of the listing was its demo. */
  demo_used?: 'Y' | 'N';
}

export interface DealRecord {
  message: string;
  created_at: DateText;
  title?: string;
}

export interface NotificationRecord {
  title: string;
  details: string;
  created_at?: DateText;
}

export interface ActivityRecord {
  activity: string;
  created_at: DateText;
  title?: string;
}

export interface PhoneContact {
  name: string;
  mobile: string;
}

/** A place suggestion of GET /places/search/{text}. */
export interface PlaceSuggestion {
  description: string;
  lat: number;
  lng: number;
}

/** One entry of the embedded SMS outbox (GET /dev/outbox). */
export interface OutboxEntry {
  mobile_no: string;
  text: string;
  created_at: DateText;
}

/** Body of every refused request (400, 401, 403, 404, 429). */
export interface ErrorBody {
  error: string;
  message: string;
}
