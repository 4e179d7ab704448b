/*
 * Exercises the house ad page through the web ads service and a rendered PlatformHost: its texts
 * in each language, the point at which the reward is earned, and the interstitial that has none.
 * The helper shown() takes an ad from loading to the screen, and fake timers make the seconds
 * after that exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { a11y, i18n } from '@/i18n';

import { hostStore } from '../host/hostStore';
import { PlatformHost } from '../PlatformHost.web';

import { HOUSE_AD_SECONDS } from './HouseAd';
import { houseAdTexts } from './houseAdTexts';
import { ads, HOUSE_AD_LOAD_MS } from './index.web';

beforeEach(() => {
  jest.useFakeTimers();
  hostStore.reset();
});
afterEach(() => {
  jest.useRealTimers();
  // The selected language is shared state, so it goes back to English for the tests that follow.
  i18n.selectLanguage('en');
});

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The order matters: show() rejects until the load delay has passed. PlatformHost must already be
 * rendered for the page to appear.
 */
async function shown(ad: ReturnType<typeof ads.createRewarded>) {
  ad.load();
  await wait(HOUSE_AD_LOAD_MS);
  await act(() => ad.show());
}

describe('the house ad page', () => {
  test.each(['en', 'hi', 'ben'] as const)(
    'speaks %s: headline, what the marketplace offers, a visible countdown, a close button',
    async (language) => {
      i18n.selectLanguage(language);
      render(<PlatformHost />);
      await shown(ads.createRewarded('unit', { nonPersonalizedOnly: true, keywords: [] }));
      const texts = houseAdTexts[language];
      expect(screen.getByText(texts.headline)).toBeTruthy();
      for (const point of texts.points) expect(screen.getByText(point)).toBeTruthy();
      expect(screen.getByTestId('house-ad-countdown')).toHaveTextContent(
        texts.rewardIn(HOUSE_AD_SECONDS),
      );
      await wait(2000);
      // Two seconds are two ticks, so the count has gone from 5 to 3.
      expect(screen.getByTestId('house-ad-countdown')).toHaveTextContent(
        texts.rewardIn(HOUSE_AD_SECONDS - 2),
      );
      expect(screen.getByLabelText(a11y('close'))).toBeTruthy();
    },
  );

  // The rows sit on either side of the limit: four seconds leave the count at 1, five bring it to
  // 0.
  test.each([
    ['closed before the count ends: closed without reward', HOUSE_AD_SECONDS - 1, ['closed']],
    ['closed after it: the reward, then closed', HOUSE_AD_SECONDS, ['earnedReward', 'closed']],
  ])('a rewarded ad %s', async (_name, seconds, expected) => {
    render(<PlatformHost />);
    const ad = ads.createRewarded('unit', { nonPersonalizedOnly: true, keywords: [] });
    const events: string[] = [];
    ad.addListener('earnedReward', () => events.push('earnedReward'));
    ad.addListener('closed', () => events.push('closed'));
    await expect(ad.show()).rejects.toThrow();
    await shown(ad);
    await wait(seconds * 1000);
    fireEvent.press(screen.getByTestId('house-ad-close'));
    // Another full countdown passes after closing, which would expose a late reward in the first
    // row or a second one in the other.
    await wait(HOUSE_AD_SECONDS * 1000);
    expect(events).toEqual(expected);
    expect(screen.queryByTestId('house-ad')).toBeNull();
  });

  test('an interstitial has no countdown and never earns a reward', async () => {
    render(<PlatformHost />);
    const ad = ads.createInterstitial('unit');
    const events: string[] = [];
    ad.addListener('earnedReward', () => events.push('earnedReward'));
    ad.addListener('closed', () => events.push('closed'));
    await shown(ad);
    expect(screen.queryByTestId('house-ad-countdown')).toBeNull();
    // Ten seconds, twice the rewarded countdown, so a timer running by mistake would have had time
    // to finish.
    await wait(HOUSE_AD_SECONDS * 2000);
    fireEvent.press(screen.getByTestId('house-ad-close'));
    expect(events).toEqual(['closed']);
  });
});
