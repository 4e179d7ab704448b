/**
 * Request bodies and answers of every ApiServer endpoint. "text" members are
 * JSON strings and "number" members JSON numbers, exactly as the app sends
 * them; the server accepts both where one field receives both forms.
 */
import type {
  ClassifiedRecord,
  ContactRecord,
  Flag,
  IdText,
  PhoneContact,
  UserRecord,
} from './records';

export type OtpType = 'L' | 'R' | 'C';

export interface OtpRequestBody {
  mobile_no: string;
  otp_type: OtpType;
}

export interface OtpValidateBody {
  mobile_no: string;
  otp: string;
  otp_type: OtpType;
}

/** For "L" and "R"; `{}` for "C". */
export interface OtpValidateAnswer {
  token?: string;
  user?: UserRecord;
}

export interface RegisterBody {
  id: '';
  profile_name: string;
  mobile_no: string;
  password: string;
  email: '';
  user_type: 'M';
  refer_id: '';
  is_gn: 'N';
  gnid: '';
  profile_active: 'N';
  latitude: number;
  longitude: number;
  device_id?: string;
}

export interface UpdateDeviceTokenBody {
  user_id: IdText;
  mobile_no: string;
  device_type: 'A';
  device_id: string;
}

/** Multipart parts of POST /users/edit, in wire order. */
export interface EditProfileParts {
  id: IdText;
  profile_name: string;
  mobile_no: string;
  email: string;
  gnid: string;
  /** Base64 of a newly picked picture, or empty text. */
  image: string;
}

export interface RequestChangeMobileBody {
  id: number;
  old_mobile_no: string;
  new_mobile_no: string;
}

export interface RequestChangeMobileAnswer {
  message?: string;
}

export type SetChangedNumberBody = RequestChangeMobileBody;

export interface ContactSearchBody {
  searchData: string;
}

export interface SuggestedContactsAnswer {
  invite_list: PhoneContact[];
  add_to_contact_list: PhoneContact[];
}

export interface FeedBody {
  is_approved: 'Y';
  mark_as_sold: 'N';
  latitude: number;
  longitude: number;
  /** Page number as decimal text: "0", "1", … */
  offset: string;
}

/** Orders a result list can be asked in; absent: nearest first (then newest). */
export type SearchSort = 'nearest' | 'newest' | 'price_low' | 'price_high';
/** Radii a result list can be narrowed to, in km. */
export const SEARCH_RADII_KM = [5, 10, 25, 50, 100] as const;
export type SearchRadiusKm = (typeof SEARCH_RADII_KM)[number];

/**
 * Optional members of the text, category and assured searches that narrow and order the
 * results. A search without them is answered as before.
 */
export interface SearchRefinement {
  /** Rupees, as decimal text; empty or "0": no bound. */
  price_min?: string;
  price_max?: string;
  /** Only listings this near the position sent; absent: any distance. */
  radius_km?: SearchRadiusKm;
  sort?: SearchSort;
}

export interface TextSearchBody extends SearchRefinement {
  search_type: 's';
  search_text: string;
  user_id: number;
  latitude: number;
  longitude: number;
}

export interface CategorySearchBody extends SearchRefinement {
  search_type: 'c';
  category_id: number;
  user_id: number;
  latitude?: number;
  longitude?: number;
}

export interface AssuredSearchBody extends SearchRefinement {
  search_type: 'a';
  is_verified: 'Y';
  user_id: number;
  latitude: number;
  longitude: number;
}

export interface BuyerSearchBody {
  search_type: 'b';
  /** 0: every category; null: none chosen. */
  all_cat: number | null;
  price_min: string;
  price_max: string;
  user_id: number;
  latitude: string;
  longitude: string;
}

export type SearchBody = TextSearchBody | CategorySearchBody | AssuredSearchBody | BuyerSearchBody;

/** Multipart parts of POST /classifieds/create, in wire order. */
export interface CreateClassifiedParts {
  id: '';
  category_id: string;
  user_id: string;
  classified_type: 'S';
  classified_name: string;
  price: string;
  location_text: string;
  latitude?: string;
  longitude?: string;
  description: string;
  gnid: string;
  thumbnail_image?: string;
  addn_image1?: string;
  addn_image2?: string;
  addn_image3?: string;
}

/** Multipart parts of POST /classifieds/edit, in wire order. */
export interface EditClassifiedParts {
  id: IdText;
  category_id: string;
  user_id: string;
  classified_type: string;
  classified_name: string;
  price: string;
  location_text: string;
  latitude: string;
  longitude: string;
  description: string;
  gnid: string;
  thumbnail_image?: string;
  addn_image1?: string;
  addn_image2?: string;
  addn_image3?: string;
}

export interface MarkAsSoldBody {
  id: IdText;
  user_id: IdText;
}

export interface IsFavoriteBody {
  id: IdText;
  user_id: number;
}

export interface MessageAnswer {
  message: string;
}

export interface NearbyListBody {
  gnid: string;
}

export interface ValidateBody {
  id: IdText;
  /** The listing owner's id, not the agent's. */
  user_id: IdText;
}

export interface NearbyActivateBody {
  id: number;
}

export interface FavoriteToggleBody {
  classified_id: IdText;
  user_id: number;
}

export interface ContactAddBody {
  user_id: number;
  contact_id: number | IdText;
}

export interface ContactDeleteBody {
  user_id: number;
  contact_id: number;
}

export interface ContactCheckBody {
  user_id: number;
  contact_id: number;
}

export interface DealRequestBody {
  classified_id: IdText;
  buyer_id: number;
}

export interface DemoSponsorshipBody {
  classified_id: number;
  sponsor_type: 'D';
  onpost_sponsor_id: 'Yes';
}

export interface PackageSponsorshipBody {
  classified_id: number;
  sponsor_type: 'P';
  gn_user_id: 0;
  package_id: number;
  onpost_sponsor_id: 'Yes' | 'No';
}

export type SponsorshipActivateBody = DemoSponsorshipBody | PackageSponsorshipBody;

export interface SponsorshipActivateAnswer {
  validity?: number;
}

/** POST /users/delete-account: own id; the answer is `{}`. */
export interface DeleteAccountBody {
  id: number | IdText;
}

export type FlagText = Flag;
export type ContactList = ContactRecord[];
export type ClassifiedList = ClassifiedRecord[];

/** POST /users/block and /users/unblock (own `user_id`); the answer is a MessageAnswer. */
export interface BlockBody {
  user_id: number;
  blocked_id: number;
}

/** One row of GET /users/blocked/{id}/. */
export interface BlockedUserRecord {
  id: number;
  profile_name: string;
  /** A picture URL, or the text "null" as in the other records. */
  image: string;
  created_at: string;
}

export const REPORT_REASONS = [
  'scam',
  'prohibited',
  'wrong_price_category',
  'sold',
  'offensive',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** POST /reports: a listing (`classified_id`) or a user (`reported_user_id`); "other" needs details. */
export interface ReportBody {
  user_id: number;
  classified_id?: number;
  reported_user_id?: number;
  reason: ReportReason;
  details?: string;
}

/** The same answer when the listing or user was reported by this user before. */
export interface ReportAnswer {
  message: 'reported';
}

/**
 * POST /saved-searches: what a result list asked for, kept so that its owner hears of new
 * listings that match. No text and no category: every listing (in the area and price range).
 */
export interface SavedSearchBody extends Pick<
  SearchRefinement,
  'price_min' | 'price_max' | 'radius_km'
> {
  user_id: number;
  search_text?: string;
  category_id?: number;
  /** The position the list was asked for; without it the search has no area. */
  latitude?: number;
  longitude?: number;
  /** The place as the user knows it ("Kolkata, West Bengal"), shown in the list. */
  place?: string;
}

/** One of the user's saved searches. */
export interface SavedSearchRecord {
  id: number;
  /** The words kept (lower case, single spaces); empty for none. */
  search_text: string;
  category_id: number | null;
  /** The category's names, null without a category (the others null when not translated). */
  category_name: string | null;
  category_name_hn: string | null;
  category_name_bn: string | null;
  /** Whole rupees as decimal text; null: no bound. */
  price_min: string | null;
  price_max: string | null;
  radius_km: SearchRadiusKm | null;
  place: string;
  created_at: string;
}

/** POST /saved-searches/delete; the answer is a MessageAnswer. */
export interface DeleteSavedSearchBody {
  id: number;
  user_id: number;
}
