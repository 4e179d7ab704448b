/*
 * Gathers the account screens into one map for the app's navigation; the shorthand properties make
 * each component's name its key, so renaming a component also renames the screen that other code
 * navigates to.
 */
import type { ScreenMap } from '@/app/screenTypes';

import { ChangePhoneOTPScreen } from './ChangePhoneOTPScreen';
import { ChangePhoneScreen } from './ChangePhoneScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { LoginScreen } from './LoginScreen';
import { MyProfileScreen } from './MyProfileScreen';
import { OtpValidate } from './OtpValidate';
import { RegisterScreen } from './RegisterScreen';
import { ThankYouScreen } from './ThankYouScreen';

export const accountScreens: ScreenMap = {
  LoginScreen,
  RegisterScreen,
  OtpValidate,
  ThankYouScreen,
  MyProfileScreen,
  EditProfileScreen,
  ChangePhoneScreen,
  ChangePhoneOTPScreen,
};
