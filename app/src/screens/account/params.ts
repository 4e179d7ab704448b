/*
 * Types the parameters of the sign-in routes, so that navigation calls and `route.params` are
 * checked at compile time.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OtpType, UserRecord } from '@zunari/wire';

/** Route parameters of the sign-in stack's account screens. */
export type SignInParams = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: { userPhone?: string } | undefined;
  /**
   * `otpKey` admits only "L" and "R"; the "C" used when changing a number is excluded.
   */
  OtpValidate: { mobileKey: string; otpKey: Extract<OtpType, 'L' | 'R'>; userData: UserRecord };
  ThankYouScreen: { userLoginData: UserRecord };
};

export type SignInScreenProps<Route extends keyof SignInParams> = NativeStackScreenProps<
  SignInParams,
  Route
>;
