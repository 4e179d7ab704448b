/*
 * Stands in for the ad service without any ad library: load() and show() only count calls and
 * check state, and no event comes by itself. The holder of a FakeAd plays the ad network by
 * calling the emit methods, which run the subscribed listeners before returning. FakeAds keeps the
 * ads it creates in order, so that its user can reach the one handed out.
 */
import type { Ad, AdEvent, AdListeners, AdReward, AdsService, RewardedOptions } from './types';

export class FakeAd implements Ad {
  /** Whether show() succeeds; emitLoaded() sets it. */
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  private loadsAnswered = 0;
  private readonly listeners: { [E in AdEvent]: Set<AdListeners[E]> } = {
    loaded: new Set(),
    earnedReward: new Set(),
    closed: new Set(),
  };

  constructor(
    readonly kind: 'rewarded' | 'interstitial',
    readonly unitId: string,
    readonly options: RewardedOptions | null,
  ) {}

  addListener<E extends AdEvent>(event: E, listener: AdListeners[E]) {
    this.listeners[event].add(listener);
    return () => {
      this.listeners[event].delete(listener);
    };
  }

  /** Subscribers for one event, to check that a screen let go of its subscription. */
  listenerCount(event: AdEvent) {
    return this.listeners[event].size;
  }

  load() {
    this.loadCalls += 1;
  }

  show() {
    this.showCalls += 1;
    if (!this.loaded) return Promise.reject(new Error('The ad has not loaded'));
    // Showing uses the ad up: a second show() rejects until emitLoaded() has run again.
    this.loaded = false;
    return Promise.resolve();
  }

  /** Whether a load was asked for since the last loaded event: only then would one come. */
  get loadAsked() {
    return this.loadCalls > this.loadsAnswered;
  }

  emitLoaded() {
    // Catches up with every load so far: two load() calls before one event leave loadAsked false,
    // and a third makes it true.
    this.loadsAnswered = this.loadCalls;
    this.loaded = true;
    this.listeners.loaded.forEach((l) => l());
  }

  emitEarnedReward(reward: AdReward = { type: 'reward', amount: 1 }) {
    this.listeners.earnedReward.forEach((l) => l(reward));
  }

  emitClosed() {
    this.listeners.closed.forEach((l) => l());
  }
}

export class FakeAds implements AdsService {
  requestConfigurations = 0;
  readonly created: FakeAd[] = [];

  setRequestConfiguration() {
    this.requestConfigurations += 1;
  }

  createRewarded(unitId: string, options: RewardedOptions) {
    const ad = new FakeAd('rewarded', unitId, options);
    this.created.push(ad);
    return ad;
  }

  createInterstitial(unitId: string) {
    const ad = new FakeAd('interstitial', unitId, null);
    this.created.push(ad);
    return ad;
  }
}
