import { config } from '@/config';
import { platform, type Ad, type AdsService, type RewardedOptions } from '@/platform';

export type RewardedAdKind = 'demo' | 'verification' | 'test';

/** Every rewarded ad of the app is asked for with these options. */
export const REWARDED_OPTIONS: RewardedOptions = {
  nonPersonalizedOnly: true,
  keywords: ['fashion', 'clothing'],
};

const units: Record<RewardedAdKind, () => string> = {
  demo: () => config.demoRewardedUnit,
  verification: () => config.verificationRewardedUnit,
  test: () => config.testRewardedUnit,
};

// One object per kind for the life of the app; keyed by the ads service so that each set of
// test fakes gets objects of its own.
const made = new WeakMap<AdsService, Partial<Record<RewardedAdKind, Ad>>>();

/** The app's one rewarded ad of this kind, created on first use. */
export function rewardedAd(kind: RewardedAdKind): Ad {
  const service = platform.ads;
  let ads = made.get(service);
  if (!ads) {
    ads = {};
    made.set(service, ads);
  }
  let ad = ads[kind];
  if (!ad) {
    ad = service.createRewarded(units[kind](), REWARDED_OPTIONS);
    ads[kind] = ad;
  }
  return ad;
}

/** Creates the rewarded ads up front, so that the first screen to use one finds it made. */
export function setUpRewardedAds(): void {
  rewardedAd('demo');
  rewardedAd('verification');
  rewardedAd('test');
}
