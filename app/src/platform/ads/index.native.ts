import type * as AdsLib from 'react-native-google-mobile-ads';

import type { Ad, AdEvent, AdListeners, AdsService, RewardedOptions } from './types';

type Lib = typeof AdsLib;
type LibAd = AdsLib.RewardedAd | AdsLib.InterstitialAd;

// Loaded on first use, so that a build without the native ads module still starts.
function lib(): Lib {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-google-mobile-ads') as Lib;
}

const noop = () => {};

/** Stands in for an ad that cannot exist here: it never loads and never shows. */
function unavailableAd(): Ad {
  return {
    addListener: () => noop,
    load: noop,
    show: () => Promise.reject(new Error('Ads are not available')),
  };
}

function wrap(L: Lib, ad: LibAd, rewarded: boolean): Ad {
  const eventType = (event: AdEvent) => {
    switch (event) {
      case 'loaded':
        // Rewarded ads report loading with their own event type only.
        return rewarded ? L.RewardedAdEventType.LOADED : L.AdEventType.LOADED;
      case 'earnedReward':
        return rewarded ? L.RewardedAdEventType.EARNED_REWARD : null;
      case 'closed':
        return L.AdEventType.CLOSED;
    }
  };
  return {
    addListener<E extends AdEvent>(event: E, listener: AdListeners[E]) {
      const type = eventType(event);
      if (type === null) return noop;
      try {
        const subscribe = ad.addAdEventListener as (
          t: string,
          l: (payload: unknown) => void,
        ) => () => void;
        return subscribe.call(ad, type, (payload) => {
          if (event === 'earnedReward') {
            const reward = (payload ?? {}) as { type?: string; amount?: number };
            (listener as AdListeners['earnedReward'])({
              type: reward.type ?? '',
              amount: reward.amount ?? 0,
            });
          } else {
            (listener as () => void)();
          }
        });
      } catch {
        return noop;
      }
    },
    load() {
      try {
        ad.load();
      } catch {
        // A failed load simply never reports "loaded".
      }
    },
    show() {
      try {
        // The library throws at once when nothing has loaded.
        return Promise.resolve(ad.show()).then(noop);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

export const ads: AdsService = {
  setRequestConfiguration() {
    try {
      const L = lib();
      const mobileAds = L.default();
      mobileAds
        .setRequestConfiguration({
          maxAdContentRating: L.MaxAdContentRating.PG,
          tagForChildDirectedTreatment: true,
          tagForUnderAgeOfConsent: true,
        })
        .then(() => mobileAds.initialize())
        .catch(noop);
    } catch {
      // No ads on this build.
    }
  },

  createRewarded(unitId: string, options: RewardedOptions) {
    try {
      const L = lib();
      const ad = L.RewardedAd.createForAdRequest(unitId, {
        requestNonPersonalizedAdsOnly: options.nonPersonalizedOnly,
        keywords: options.keywords,
      });
      return wrap(L, ad, true);
    } catch {
      return unavailableAd();
    }
  },

  createInterstitial(unitId: string) {
    try {
      const L = lib();
      return wrap(L, L.InterstitialAd.createForAdRequest(unitId), false);
    } catch {
      return unavailableAd();
    }
  },
};
