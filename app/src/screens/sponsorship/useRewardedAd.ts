import { useCallback, useEffect, useRef, useState } from 'react';

import type { Ad } from '@/platform';

export interface RewardedAdHandle {
  /** Drops the screen's earlier subscription, subscribes anew and asks the ad to load. */
  subscribe(): void;
  /**
   * Shows the ad; false when it could not be shown (nothing loaded yet). A press
   * while this screen's show is still starting does nothing and answers true.
   */
  show(): Promise<boolean>;
}

/*
 * An ad is shown once and must then be loaded again: without a fresh load after every
 * showing and every failed show, the next "Yes" (a try again after a failed activation)
 * would find nothing loaded and give up. So the screen that showed the ad asks for the
 * next one when the ad closes, and a show that fails asks for one at once.
 */

// The screen whose showing an ad's next reward belongs to: the last one that showed it. The
// same ad object serves a screen in more than one stack, and a showing closed without the
// reward must not hand a later showing's reward to the screen it came from.
const shownBy = new WeakMap<Ad, object>();

/**
 * A screen's hold on one of the app's rewarded ads. The reward counts once per
 * showing started from this screen: a second reward event, or one that reaches
 * a screen which did not start the showing, does nothing.
 * The subscription is dropped when the screen subscribes again and when it closes.
 */
export function useRewardedAd(ad: Ad, onReward: () => void): RewardedAdHandle {
  const handler = useRef(onReward);
  useEffect(() => {
    handler.current = onReward;
  });
  const [screen] = useState(() => ({}));
  const subscription = useRef<(() => void) | null>(null);
  const starting = useRef(false);
  // This screen's showing is on screen until the ad reports it closed.
  const showing = useRef(false);

  const subscribe = useCallback(() => {
    subscription.current?.();
    const dropReward = ad.addListener('earnedReward', () => {
      if (shownBy.get(ad) !== screen) return;
      shownBy.delete(ad);
      handler.current();
    });
    const dropClosed = ad.addListener('closed', () => {
      if (!showing.current) return;
      showing.current = false;
      ad.load();
    });
    subscription.current = () => {
      dropReward();
      dropClosed();
    };
    ad.load();
  }, [ad, screen]);

  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = null;
      if (shownBy.get(ad) === screen) shownBy.delete(ad);
    },
    [ad, screen],
  );

  const show = useCallback(async () => {
    // A second tap before the ad covers the screen would fail and lose the first showing.
    if (starting.current) return true;
    starting.current = true;
    shownBy.set(ad, screen);
    try {
      await ad.show();
      showing.current = true;
      return true;
    } catch {
      if (shownBy.get(ad) === screen) shownBy.delete(ad);
      ad.load();
      return false;
    } finally {
      starting.current = false;
    }
  }, [ad, screen]);

  return { subscribe, show };
}
