export type AdEvent = 'loaded' | 'earnedReward' | 'closed';

export interface AdReward {
  type: string;
  amount: number;
}

export interface AdListeners {
  loaded: () => void;
  earnedReward: (reward: AdReward) => void;
  closed: () => void;
}

export interface Ad {
  /** Returns the function that ends the subscription. */
  addListener<E extends AdEvent>(event: E, listener: AdListeners[E]): () => void;
  load(): void;
  /** Rejects at once, showing nothing, when no ad has loaded. */
  show(): Promise<void>;
}

export interface RewardedOptions {
  nonPersonalizedOnly: boolean;
  keywords: string[];
}

export interface AdsService {
  /** Rating PG, child-directed, under the age of consent: for every ad of the app. */
  setRequestConfiguration(): void;
  createRewarded(unitId: string, options: RewardedOptions): Ad;
  createInterstitial(unitId: string): Ad;
}
