/**
 * Every ApiServer route, in the router's `:param` form. Both sides use this
 * table: the server registers these patterns and the app fills them with
 * `fillPath`, so a path that drifts on one side fails on the other.
 * Trailing slashes are part of the path.
 */
export const routes = {
  otpRequest: '/otp/request',
  otpValidate: '/otp/validate',
  register: '/users/',
  findMobile: '/users/findmobile/:mobile',
  findGnid: '/users/findgnid/:gnid',
  updateDeviceToken: '/users/update-device-token',
  editProfile: '/users/edit',
  requestChangeMobile: '/users/request-change-mobile',
  setChangedNumber: '/users/set-changed-number',
  contactList: '/users/contact-list/:id/',
  checkSuggestedContacts: '/users/check-suggested-contact/:id',
  activityLog: '/users/acivity-log/:id/',
  categories: '/categories/',
  homeCategories: '/categories/home-screen',
  feed: '/classifieds/new',
  search: '/classifieds/search',
  details: '/classifieds/details/:id',
  detailsSlash: '/classifieds/details/:id/',
  ownClassifieds: '/classifieds/user/:id/',
  verifiedClassifieds: '/classifieds/list-verified/:id/',
  sponsoredClassifieds: '/classifieds/list-sponsored/:id/',
  favoriteClassifieds: '/classifieds/list-favorite/:id/',
  createClassified: '/classifieds/create',
  editClassified: '/classifieds/edit',
  markAsSold: '/classifieds/markassold',
  isFavorite: '/classifieds/is-favorite',
  nearbyList: '/classifieds/nearbylist',
  validate: '/classifieds/validate',
  nearbyActivate: '/classifieds/nearbyactivate',
  favoriteToggle: '/favorites/add-remove',
  contactAdd: '/contacts/add',
  contactDelete: '/contacts/delete',
  contactCheck: '/contacts/check',
  dealRequest: '/deals/request',
  deals: '/deals/:id/',
  plans: '/plans/',
  sponsorship: '/sponsorships/:sponsor_id',
  sponsorshipActivate: '/sponsorships/activate',
  notifications: '/notifications/list/:id/',
  // Our additions.
  placesSearch: '/places/search/:text',
  sessionEnd: '/sessions/end',
  /** The signed-in user deletes their own account: body `{ id }` (own id). */
  deleteAccount: '/users/delete-account',
  /** The signed-in user blocks or unblocks another: body `{ user_id, blocked_id }`. */
  block: '/users/block',
  unblock: '/users/unblock',
  /** The people the user has blocked, newest first. */
  blockedList: '/users/blocked/:id/',
  /** A report of a listing or of a user, by the signed-in user. */
  report: '/reports',
  /** The seller keeps an approved or expired listing on the market for another period: `{ id, user_id }`. */
  renewClassified: '/classifieds/renew',
  /** When the seller's own listing leaves (or left) the market. */
  listingExpiry: '/classifieds/expiry/:id',
  /** A saved search of the signed-in user (SavedSearchBody); answers its SavedSearchRecord. */
  saveSearch: '/saved-searches',
  /** The user's saved searches, newest first. */
  savedSearches: '/saved-searches/:id/',
  /** Deletes one of the user's saved searches: `{ id, user_id }`. */
  deleteSavedSearch: '/saved-searches/delete',
  image: '/images/:name',
  outbox: '/dev/outbox',
  health: '/health',
} as const;

export type RouteName = keyof typeof routes;

/** Chat server paths. The page itself is `/` with `senderId` and `receiverId`. */
export const chatRoutes = {
  page: '/',
  count: '/messages/:id/count',
  socket: '/live',
  /** A call between the two users: `senderId`, `receiverId`, `type` "A" or "V", on answering `callId`. */
  call: '/call',
  callSocket: '/call/live',
  /** The app's own channel for its user's incoming calls. */
  callRings: '/call/rings',
} as const;

/**
 * Puts values into a route pattern, each percent-encoded as one path
 * segment, so a "/" inside a value cannot change the path.
 */
export function fillPath(pattern: string, values: Record<string, string | number>): string {
  return pattern.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`missing path value ${name}`);
    return encodeURIComponent(String(value));
  });
}
