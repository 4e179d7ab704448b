import { hostStore } from '../host/hostStore';

import type { Ad, AdEvent, AdListeners, AdReward, AdsService } from './types';

// The browser gets the app's own house ad instead of AdMob: it "loads" after a moment and
// is shown by PlatformHost, which counts down before the reward is earned.
export const HOUSE_AD_LOAD_MS = 400;
const HOUSE_REWARD: AdReward = { type: 'reward', amount: 1 };

function houseAd(rewarded: boolean): Ad {
  const listeners: { [E in AdEvent]: Set<AdListeners[E]> } = {
    loaded: new Set(),
    earnedReward: new Set(),
    closed: new Set(),
  };
  let loaded = false;
  let loading = false;

  const emit = <E extends AdEvent>(event: E, ...args: Parameters<AdListeners[E]>) => {
    for (const listener of [...listeners[event]]) {
      (listener as (...a: Parameters<AdListeners[E]>) => void)(...args);
    }
  };

  return {
    addListener(event, listener) {
      listeners[event].add(listener);
      return () => {
        listeners[event].delete(listener);
      };
    },
    load() {
      if (loaded || loading) return;
      loading = true;
      setTimeout(() => {
        loading = false;
        loaded = true;
        emit('loaded');
      }, HOUSE_AD_LOAD_MS);
    },
    show() {
      if (!loaded) return Promise.reject(new Error('The ad has not loaded'));
      const opened = hostStore.openHouseAd({
        rewarded,
        onEarned: () => {
          if (rewarded) emit('earnedReward', HOUSE_REWARD);
        },
        onClosed: () => emit('closed'),
      });
      if (!opened) return Promise.reject(new Error('Another ad is on screen'));
      // Like AdMob's, an ad is shown once and must be loaded again.
      loaded = false;
      return Promise.resolve();
    },
  };
}

export const ads: AdsService = {
  setRequestConfiguration() {
    // The house ad has no audience settings.
  },
  createRewarded: () => houseAd(true),
  createInterstitial: () => houseAd(false),
};
