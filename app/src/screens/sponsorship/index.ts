/*
 * Gathers the screens of this folder into one map for registration. The shorthand keys are the
 * component names, and callers such as `openRoute(nav, 'ActivePackage')` use those same strings,
 * so renaming a component also changes its key.
 */
import type { ScreenMap } from '@/app/screenTypes';

import { ActivePackage } from './ActivePackage';
import { DashBoardGNScreen } from './DashBoardGNScreen';
import { DemoSponsorship } from './DemoSponsorship';
import { GNVerifiedScreen } from './GNVerifiedScreen';
import { NearByDetails } from './NearByDetails';
import { TestAdMob } from './TestAdMob';
import { ThankYDemoScreen, ThankYPackageScreen } from './ThankYouScreens';
import { TypeSponsorship } from './TypeSponsorship';
import { VerifiedScreen } from './VerifiedScreen';

export const sponsorshipScreens: ScreenMap = {
  TypeSponsorship,
  DemoSponsorship,
  ThankYDemoScreen,
  ActivePackage,
  ThankYPackageScreen,
  GNVerifiedScreen,
  DashBoardGNScreen,
  NearByDetails,
  VerifiedScreen,
  TestAdMob,
};
