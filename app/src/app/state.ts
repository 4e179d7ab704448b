import { atom } from 'jotai';

/**
 * null: signed out, the sign-in stack shows at once. Any other value makes the
 * root navigator decide by its copy of the stored login flag.
 */
export type UserTokenValue = null | boolean | string;

export const userToken = atom<UserTokenValue>(null);
userToken.debugLabel = 'userToken';

/** The read/write view screens use; only the root navigator reads `userToken` itself. */
export const userTokenSelector = atom(
  (get) => get(userToken),
  (_get, set, value: UserTokenValue) => set(userToken, value),
);
userTokenSelector.debugLabel = 'userTokenSelector';

/**
 * The profile picture saved on the profile screen since the side menu read the user;
 * null until then. The menu shows it at once; each new drawer starts again from null.
 */
export const savedProfilePicture = atom<string | null>(null);
savedProfilePicture.debugLabel = 'savedProfilePicture';
