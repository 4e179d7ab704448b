import { useSetAtom } from 'jotai';
import { useEffect, useMemo } from 'react';

import type { UserRecord } from '@zunari/wire';

import {
  endSession,
  forgetLastSeen,
  getSessionToken,
  restoreSessionToken as restoreKeptToken,
  setSessionRefusedHandler,
  setSessionToken,
} from '@/api';
import { UserDetailsModule } from '@/native/UserDetailsModule';
import { platform } from '@/platform';
import { storage } from '@/platform/storage';

import { userTokenSelector, type UserTokenValue } from './state';
import { StorageKeys } from './storageKeys';

const SESSION_SECRET_KEY = 'sessionToken';

// A token from a validation that is not yet followed by the sign-in steps (the
// welcome screen of a registration). It never travels in route parameters.
let pendingToken: string | null = null;

/** Called by OTP verification with the token of a successful validation. */
export function holdSessionToken(token: string | undefined | null) {
  pendingToken = token ?? null;
}

/**
 * Runs one request under the held session (the device-token update needs it
 * before the sign-in steps install it); the previous state comes back whatever
 * the outcome, so a failed update leaves the user signed out.
 */
export async function withHeldSession<T>(request: () => Promise<T>): Promise<T> {
  if (!pendingToken) return request();
  const previous = getSessionToken();
  setSessionToken(pendingToken);
  try {
    return await request();
  } finally {
    setSessionToken(previous);
  }
}

/**
 * At start-up: the kept token, if any, goes back on every request; requests sent before
 * it is read wait for it. Without a secure store the app works on as signed out from the
 * server's view.
 */
export function restoreSessionToken(): Promise<void> {
  return restoreKeptToken(() => platform.secureStore.get(SESSION_SECRET_KEY));
}

type SetUserToken = (value: UserTokenValue) => void;

/** Sign-in steps: the stored flag and record first, then the shared value. */
export function signIn(setUserToken: SetUserToken, user: UserRecord) {
  const text = JSON.stringify(user);
  void storage.setItem(StorageKeys.hasLogin, 'true');
  void storage.setItem(StorageKeys.userData, text);
  if (pendingToken) {
    const token = pendingToken;
    pendingToken = null;
    setSessionToken(token);
    void platform.secureStore.set(SESSION_SECRET_KEY, token).catch(() => {});
  }
  setUserToken(true);
  UserDetailsModule.getUserDetails(text);
}

/** Sign-out steps. The server is told without waiting; the outcome does not matter. */
export function signOut(setUserToken: SetUserToken) {
  void endSession();
  pendingToken = null;
  setSessionToken(null);
  void platform.secureStore.remove(SESSION_SECRET_KEY).catch(() => {});
  setUserToken(null);
  void storage.removeItem(StorageKeys.hasLogin);
  void storage.removeItem(StorageKeys.userData);
  // The next account on this device must not send this user's address book.
  platform.contacts.forget();
  void forgetLastSeen();
}

/** The one way screens sign a user in or out. */
export function useSession() {
  const setUserToken = useSetAtom(userTokenSelector);
  return useMemo(
    () => ({
      signIn: (user: UserRecord) => signIn(setUserToken, user),
      signOut: () => signOut(setUserToken),
    }),
    [setUserToken],
  );
}

/**
 * While signed in: once the server refuses the kept session (it ended it, say after the
 * account moved to another number), the sign-out steps run here at that request.
 */
export function useSignOutWhenSessionEnds() {
  const setUserToken = useSetAtom(userTokenSelector);
  useEffect(() => {
    setSessionRefusedHandler(() => signOut(setUserToken));
    return () => setSessionRefusedHandler(null);
  }, [setUserToken]);
}

/** The stored signed-in user, or null. */
export async function readStoredUser(): Promise<UserRecord | null> {
  try {
    const text = await storage.getItem(StorageKeys.userData);
    return text ? (JSON.parse(text) as UserRecord) : null;
  } catch {
    return null;
  }
}

/** This phone's push token from the stored registration, or null. */
export async function readPushToken(): Promise<string | null> {
  try {
    const text = await storage.getItem(StorageKeys.deviTokenData);
    if (!text) return null;
    const token = (JSON.parse(text) as { token?: unknown }).token;
    return typeof token === 'string' && token ? token : null;
  } catch {
    return null;
  }
}
