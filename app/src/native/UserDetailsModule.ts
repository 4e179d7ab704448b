import { callNative } from './nativeCall';

export interface UserDetails {
  /** Hands the JSON text of the signed-in user to the native side, at sign-in only. */
  getUserDetails(userJson: string): void;
}

export const UserDetailsModule: UserDetails = {
  getUserDetails(userJson) {
    callNative('UserDetailsModule', 'getUserDetails', [userJson]);
  },
};
