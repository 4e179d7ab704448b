import {
  routes,
  type ActivityRecord,
  type BlockBody,
  type BlockedUserRecord,
  type DeleteSavedSearchBody,
  type CategoryRecord,
  type ClassifiedDetails,
  type ClassifiedRecord,
  type ContactAddBody,
  type ContactCheckBody,
  type ContactDeleteBody,
  type ContactRecord,
  type CreateClassifiedParts,
  type DealRecord,
  type DealRequestBody,
  type EditClassifiedParts,
  type EditProfileParts,
  type FavoriteToggleBody,
  type FeedBody,
  type IsFavoriteBody,
  type ListingExpiryRecord,
  type MarkAsSoldBody,
  type MessageAnswer,
  type NearbyActivateBody,
  type NearbyListBody,
  type NotificationRecord,
  type OtpRequestBody,
  type OtpValidateAnswer,
  type OtpValidateBody,
  type PhoneContact,
  type PlaceSuggestion,
  type PlanRecord,
  type RegisterBody,
  type ReportAnswer,
  type ReportBody,
  type SavedSearchBody,
  type SavedSearchRecord,
  type RequestChangeMobileAnswer,
  type RequestChangeMobileBody,
  type SearchBody,
  type SetChangedNumberBody,
  type DeleteAccountBody,
  type SponsorshipActivateAnswer,
  type SponsorshipActivateBody,
  type SponsorshipRecord,
  type SuggestedContactsAnswer,
  type UpdateDeviceTokenBody,
  type UserRecord,
  type ValidateBody,
} from '@zunari/wire';

import {
  get,
  pathFor,
  postArray,
  postEmpty,
  postForm,
  postObject,
  type ApiResult,
  type FormPart,
  type UploadProgress,
} from './client';
import { detailsOrLastSeen, feedOrLastSeen } from './lastSeen';

/** An id as a JSON number or as decimal text; in a path it is its digits. */
export type Id = number | string;

type Answer<T> = Promise<ApiResult<T>>;

// Wire order of each multipart form and of the registration body. The `Exclude`
// checks make a field added to a wire type fail to compile until it has a place here.
const profileOrder = ['id', 'profile_name', 'mobile_no', 'email', 'gnid', 'image'] as const;
const classifiedOrder = [
  'id',
  'category_id',
  'user_id',
  'classified_type',
  'classified_name',
  'price',
  'location_text',
  'latitude',
  'longitude',
  'description',
  'gnid',
  'thumbnail_image',
  'addn_image1',
  'addn_image2',
  'addn_image3',
] as const;
const registerOrder = [
  'id',
  'profile_name',
  'mobile_no',
  'password',
  'email',
  'user_type',
  'refer_id',
  'is_gn',
  'gnid',
  'profile_active',
  'latitude',
  'longitude',
  'device_id',
] as const;

type Complete<T, Order extends readonly string[]> =
  Exclude<keyof T, Order[number]> extends never ? true : never;
const orderIsComplete: [
  Complete<EditProfileParts, typeof profileOrder>,
  Complete<CreateClassifiedParts, typeof classifiedOrder>,
  Complete<EditClassifiedParts, typeof classifiedOrder>,
  Complete<RegisterBody, typeof registerOrder>,
] = [true, true, true, true];
void orderIsComplete;

function partsOf<T extends object>(values: T, order: readonly (keyof T & string)[]): FormPart[] {
  return order.map((name) => [name, values[name] as FormPart[1]] as const);
}

function inOrder<T extends object>(values: T, order: readonly (keyof T & string)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const name of order) {
    if (values[name] !== undefined) out[name] = values[name];
  }
  return out;
}

// For answers whose members are all optional: a success without an object reads as `{}`.
function objectOrEmpty<T extends object>(result: ApiResult<unknown>): ApiResult<T> {
  if (!result.ok) return result;
  const data = result.data;
  const isObject = typeof data === 'object' && data !== null && !Array.isArray(data);
  return { ok: true, data: (isObject ? data : {}) as T };
}

// Sign-in and one-time passwords

export function requestOtp(body: OtpRequestBody): Answer<unknown> {
  return postObject(routes.otpRequest, body);
}

/** A server that issues no session token answers with anything; that reads as `{}`. */
export async function validateOtp(body: OtpValidateBody): Answer<OtpValidateAnswer> {
  return objectOrEmpty<OtpValidateAnswer>(await postObject(routes.otpValidate, body));
}

// Users

export function registerUser(body: RegisterBody): Answer<unknown> {
  return postObject(routes.register, inOrder(body, registerOrder));
}

/** A failure status means no account has the number. */
export function findUserByMobile(mobile: string): Answer<UserRecord> {
  return get(pathFor(routes.findMobile, { mobile }), 'object');
}

/** Success means a field agent has this GN ID. */
export function findAgentByGnid(gnid: string): Answer<unknown> {
  return get(pathFor(routes.findGnid, { gnid }));
}

export function updateDeviceToken(body: UpdateDeviceTokenBody): Answer<unknown> {
  return postObject(routes.updateDeviceToken, body);
}

/** A refusal carries the server's reason as `message`. */
export function editProfile(parts: EditProfileParts): Answer<UserRecord> {
  return postForm(routes.editProfile, partsOf(parts, profileOrder), 'object', {
    readRefusal: true,
  });
}

export function requestChangeMobile(
  body: RequestChangeMobileBody,
): Answer<RequestChangeMobileAnswer> {
  return postObject(routes.requestChangeMobile, body, 'object');
}

export function setChangedNumber(body: SetChangedNumberBody): Answer<unknown> {
  return postObject(routes.setChangedNumber, body);
}

/** Deletes the signed-in user's own account; the session ends with it. */
export function deleteAccount(body: DeleteAccountBody): Answer<unknown> {
  return postObject(routes.deleteAccount, body);
}

/** No body at all for the whole list; `searchData` is sent even when empty. */
export function getContactList(id: Id, searchData?: string): Answer<ContactRecord[]> {
  const path = pathFor(routes.contactList, { id });
  return searchData === undefined
    ? postEmpty(path, 'array')
    : postObject(path, { searchData }, 'array');
}

export function checkSuggestedContacts(
  id: Id,
  contacts: readonly PhoneContact[],
): Answer<SuggestedContactsAnswer> {
  return postArray(pathFor(routes.checkSuggestedContacts, { id }), contacts, 'object');
}

export function getActivityLog(id: Id): Answer<ActivityRecord[]> {
  return get(pathFor(routes.activityLog, { id }), 'array');
}

// Categories

export function getCategories(): Answer<CategoryRecord[]> {
  return get(routes.categories, 'array');
}

export function getHomeCategories(): Answer<CategoryRecord[]> {
  return get(routes.homeCategories, 'array');
}

// Listings

/** One page; an empty array after the last. */
export async function getFeed(body: FeedBody): Answer<ClassifiedRecord[]> {
  return feedOrLastSeen(await postObject(routes.feed, body, 'array'), Number(body.offset) === 0);
}

export function searchClassifieds(body: SearchBody): Answer<ClassifiedRecord[]> {
  return postObject(routes.search, body, 'array');
}

export function getClassifiedDetails(
  id: Id,
  options: { trailingSlash: boolean },
): Answer<ClassifiedDetails> {
  const pattern = options.trailingSlash ? routes.detailsSlash : routes.details;
  return get<ClassifiedDetails>(pathFor(pattern, { id }), 'object').then((answer) =>
    detailsOrLastSeen(String(id), answer),
  );
}

export function getOwnClassifieds(id: Id): Answer<ClassifiedRecord[]> {
  return get(pathFor(routes.ownClassifieds, { id }), 'array');
}

export function getVerifiedClassifieds(id: Id): Answer<ClassifiedRecord[]> {
  return get(pathFor(routes.verifiedClassifieds, { id }), 'array');
}

export function getSponsoredClassifieds(id: Id): Answer<ClassifiedRecord[]> {
  return get(pathFor(routes.sponsoredClassifieds, { id }), 'array');
}

export function getFavoriteClassifieds(id: Id): Answer<ClassifiedRecord[]> {
  return get(pathFor(routes.favoriteClassifieds, { id }), 'array');
}

export function createClassified(
  parts: CreateClassifiedParts,
  options: { onProgress?: UploadProgress } = {},
): Answer<ClassifiedRecord> {
  return postForm(routes.createClassified, partsOf(parts, classifiedOrder), 'object', options);
}

export function editClassified(
  parts: EditClassifiedParts,
  options: { onProgress?: UploadProgress } = {},
): Answer<unknown> {
  return postForm(routes.editClassified, partsOf(parts, classifiedOrder), 'any', options);
}

export function markAsSold(body: MarkAsSoldBody): Answer<unknown> {
  return postObject(routes.markAsSold, body);
}

/** Another period on the market for the seller's own approved or expired listing. */
export function renewClassified(body: MarkAsSoldBody): Answer<ClassifiedRecord> {
  return postObject(routes.renewClassified, body, 'object');
}

/** When the seller's own listing leaves, or left, the market. */
export function getListingExpiry(id: Id): Answer<ListingExpiryRecord> {
  return get(pathFor(routes.listingExpiry, { id }), 'object');
}

/** `message` is "false" when the listing is not on the wish list. */
export function isFavorite(body: IsFavoriteBody): Answer<MessageAnswer> {
  return postObject(routes.isFavorite, body, 'object');
}

export function getNearbyList(body: NearbyListBody): Answer<ClassifiedRecord[]> {
  return postObject(routes.nearbyList, body, 'array');
}

export function validateClassified(body: ValidateBody): Answer<unknown> {
  return postObject(routes.validate, body);
}

export function nearbyActivate(body: NearbyActivateBody): Answer<unknown> {
  return postObject(routes.nearbyActivate, body);
}

// Wish list

export function toggleFavorite(body: FavoriteToggleBody): Answer<unknown> {
  return postObject(routes.favoriteToggle, body);
}

// Contacts

export function addContact(body: ContactAddBody): Answer<unknown> {
  return postObject(routes.contactAdd, body);
}

export function deleteContact(body: ContactDeleteBody): Answer<unknown> {
  return postObject(routes.contactDelete, body);
}

/** true when the seller is already a contact. */
export function checkContact(body: ContactCheckBody): Answer<boolean> {
  return postObject(routes.contactCheck, body, 'boolean');
}

// Buy requests

export function requestDeal(body: DealRequestBody): Answer<unknown> {
  return postObject(routes.dealRequest, body);
}

export function getDeals(id: Id): Answer<DealRecord[]> {
  return get(pathFor(routes.deals, { id }), 'array');
}

// Sponsorship

export function getPlans(): Answer<PlanRecord[]> {
  return get(routes.plans, 'array');
}

export function getSponsorship(sponsorId: Id): Answer<SponsorshipRecord> {
  return get(pathFor(routes.sponsorship, { sponsor_id: sponsorId }), 'object');
}

/** A demo's answer is not read; anything but an object reads as `{}`. */
export async function activateSponsorship(
  body: SponsorshipActivateBody,
): Answer<SponsorshipActivateAnswer> {
  return objectOrEmpty<SponsorshipActivateAnswer>(
    await postObject(routes.sponsorshipActivate, body),
  );
}

// Notifications

/** The newest notifications; `total` counts them all when the server says how many there are. */
export function getNotifications(id: Id): Answer<NotificationRecord[]> {
  return get(pathFor(routes.notifications, { id }), 'array', undefined, {
    totalHeader: NOTIFICATION_TOTAL_HEADER,
  });
}

/** The header in which the server counts all of a user's notifications. */
export const NOTIFICATION_TOTAL_HEADER = 'X-Total-Count';

// Places and sessions

export function searchPlaces(text: string): Answer<PlaceSuggestion[]> {
  return get(pathFor(routes.placesSearch, { text }), 'array');
}

/** Fire and forget: the outcome never matters and the promise never rejects. */
export async function endSession(): Promise<void> {
  await postEmpty(routes.sessionEnd);
}

// Safety: blocks and reports

export function blockUser(body: BlockBody): Answer<MessageAnswer> {
  return postObject(routes.block, body, 'object');
}

export function unblockUser(body: BlockBody): Answer<MessageAnswer> {
  return postObject(routes.unblock, body, 'object');
}

export function getBlockedUsers(id: Id): Answer<BlockedUserRecord[]> {
  return get(pathFor(routes.blockedList, { id }), 'array');
}

/** The same answer when this user reported it before. */
export function sendReport(body: ReportBody): Answer<ReportAnswer> {
  return postObject(routes.report, body, 'object');
}

// Saved searches

export function saveSearch(body: SavedSearchBody): Answer<SavedSearchRecord> {
  return postObject(routes.saveSearch, body, 'object');
}

export function getSavedSearches(id: Id): Answer<SavedSearchRecord[]> {
  return get(pathFor(routes.savedSearches, { id }), 'array');
}

export function deleteSavedSearch(body: DeleteSavedSearchBody): Answer<MessageAnswer> {
  return postObject(routes.deleteSavedSearch, body, 'object');
}
