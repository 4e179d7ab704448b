import { useCallback, useEffect, useRef } from 'react';

import type { Ad } from '@/platform';

export interface RewardedAdHandle {
  /** Drops the screen's earlier subscription, subscribes anew and asks the ad to load. */
  subscribe(): void;
  /** Shows the ad; false when it could not be shown (nothing loaded yet). */
  show(): Promise<boolean>;
}

/**
 * A screen's hold on one of the app's rewarded ads. The reward counts once per
 * showing started from this screen: a second reward event, or one that reaches
 * a screen which did not show the ad (another stack's copy of it), does nothing.
 * The subscription is dropped when the screen subscribes again and when it closes.
 */
export function useRewardedAd(ad: Ad, onReward: () => void): RewardedAdHandle {
  const handler = useRef(onReward);
  useEffect(() => {
    handler.current = onReward;
  });
  const subscription = useRef<(() => void) | null>(null);
  const viewing = useRef(false);

  const subscribe = useCallback(() => {
    subscription.current?.();
    subscription.current = ad.addListener('earnedReward', () => {
      if (!viewing.current) return;
      viewing.current = false;
      handler.current();
    });
    ad.load();
  }, [ad]);

  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = null;
      viewing.current = false;
    },
    [],
  );

  const show = useCallback(async () => {
    viewing.current = true;
    try {
      await ad.show();
      return true;
    } catch {
      viewing.current = false;
      return false;
    }
  }, [ad]);

  return { subscribe, show };
}
