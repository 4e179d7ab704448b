import type { ScreenMap } from '@/app/screenTypes';

import { LoginScreen } from './LoginScreen';
import { OtpValidate } from './OtpValidate';
import { RegisterScreen } from './RegisterScreen';
import { ThankYouScreen } from './ThankYouScreen';

export const accountScreens: ScreenMap = {
  LoginScreen,
  RegisterScreen,
  OtpValidate,
  ThankYouScreen,
};
