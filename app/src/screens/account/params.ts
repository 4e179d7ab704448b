import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OtpType, UserRecord } from '@zunari/wire';

/** Route parameters of the sign-in stack's account screens. */
export type SignInParams = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: { userPhone?: string } | undefined;
  OtpValidate: {
    mobileKey: string;
    otpKey: Extract<OtpType, 'L' | 'R'>;
    userData: UserRecord;
    /** When the code was asked for, if not just now (the web page's own login asked). */
    sentAt?: number;
  };
  ThankYouScreen: { userLoginData: UserRecord };
};

export type SignInScreenProps<Route extends keyof SignInParams> = NativeStackScreenProps<
  SignInParams,
  Route
>;
