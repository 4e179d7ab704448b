import { EmptyScreen } from '@/app/EmptyScreen';
import type { ScreenMap } from '@/app/screenTypes';
import { variantScreen } from '@/app/variants';

import { LoginScreen } from './LoginScreen';
import { OtpValidate } from './OtpValidate';
import { RegisterScreen } from './RegisterScreen';
import { ThankYouScreen } from './ThankYouScreen';

export const accountScreens: ScreenMap = {
  LoginScreen,
  RegisterScreen,
  OtpValidate,
  ThankYouScreen,
  // Until the contacts area registers its own (through `variantScreen`), these two
  // routes already follow the agent rule: nothing is drawn before the user is read.
  ChatScreen: variantScreen(EmptyScreen, EmptyScreen),
  SuggestedContacts: variantScreen(EmptyScreen, EmptyScreen),
};
