/*
 * Drives the browser host from request to screen: alerts and toasts asked for through dialogs, and
 * rewarded ads from the web ads service, must appear in a rendered PlatformHost and leave it
 * again. hostStore links the two sides and outlives a test, so it is reset before each one. Fake
 * timers replace the toast, load and countdown delays, which lets the tests stop just before or
 * exactly on a limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { a11y } from '@/i18n';

import { ads, HOUSE_AD_LOAD_MS } from './ads/index.web';
import { dialogs } from './dialogs/index.web';
import { hostStore, TOAST_MS } from './host/hostStore';
import { HOUSE_AD_SECONDS, PlatformHost } from './PlatformHost.web';

beforeEach(() => {
  jest.useFakeTimers();
  hostStore.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, and act applies the React updates
 * they cause, so the screen is current once this resolves.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('browser alerts', () => {
  test('without buttons there is a single OK that closes it', () => {
    render(<PlatformHost />);
    act(() => dialogs.alert('Invalid OTP'));
    expect(screen.getByTestId('alert-dialog').props.role).toBe('alertdialog');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('two buttons: the pressed one runs once and the alert closes; Back does not close it', () => {
    const yes = jest.fn();
    const no = jest.fn();
    render(<PlatformHost />);
    act(() =>
      dialogs.alert('', 'Are you sure,  you want to remove contact?', [
        { text: 'Yes', onPress: yes },
        { text: 'No', style: 'cancel', onPress: no },
      ]),
    );
    expect(screen.getByText('Are you sure,  you want to remove contact?')).toBeTruthy();
    // Back reaches a Modal as onRequestClose, so the test calls that prop directly. AlertModal
    // ignores it unless the alert is cancelable.
    act(() => screen.UNSAFE_getByProps({ animationType: 'none' }).props.onRequestClose());
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

test('a toast goes away by itself after about two seconds', async () => {
  render(<PlatformHost />);
  act(() => dialogs.toast('Added Successfully'));
  expect(screen.getByText('Added Successfully')).toBeTruthy();
  // Stops 100 ms short of the limit, where the toast must still be visible; the next wait lands
  // exactly on it.
  await wait(TOAST_MS - 100);
  expect(screen.getByText('Added Successfully')).toBeTruthy();
  await wait(100);
  expect(screen.queryByText('Added Successfully')).toBeNull();
});

describe('the house ad', () => {
  function rewardedAd() {
    const ad = ads.createRewarded('unit', { nonPersonalizedOnly: true, keywords: [] });
    const events: string[] = [];
    // Each listener only records its event's name, so the array shows both which events fired and
    // in what order.
    ad.addListener('loaded', () => events.push('loaded'));
    ad.addListener('earnedReward', () => events.push('earnedReward'));
    ad.addListener('closed', () => events.push('closed'));
    return { ad, events };
  }

  test('show fails at once, showing nothing, before it has loaded', async () => {
    render(<PlatformHost />);
    const { ad } = rewardedAd();
    // The loaded check comes before the host store is asked to open anything, so the rejection
    // leaves no ad on screen.
    await expect(ad.show()).rejects.toThrow();
    expect(screen.queryByTestId('house-ad')).toBeNull();
  });

  test('closing before the countdown ends earns nothing', async () => {
    render(<PlatformHost />);
    const { ad, events } = rewardedAd();
    ad.load();
    await wait(HOUSE_AD_LOAD_MS);
    expect(events).toEqual(['loaded']);
    await act(() => ad.show());
    // Four of the five seconds pass, leaving the count at 1 when the ad is closed.
    await wait((HOUSE_AD_SECONDS - 1) * 1000);
    fireEvent.press(screen.getByLabelText(a11y('close')));
    // Long enough for the count to have finished had its timer survived closing, so the unchanged
    // reward list shows that it stopped.
    await wait(5000);
    expect(events).toEqual(['loaded', 'closed']);
    expect(screen.queryByTestId('house-ad')).toBeNull();
    // Shown once: it must load again before the next showing.
    await expect(ad.show()).rejects.toThrow();
  });

  test('after the countdown the reward is earned, then closing reports closed', async () => {
    render(<PlatformHost />);
    const { ad, events } = rewardedAd();
    ad.load();
    await wait(HOUSE_AD_LOAD_MS);
    await act(() => ad.show());
    await wait(HOUSE_AD_SECONDS * 1000);
    expect(events).toEqual(['loaded', 'earnedReward']);
    // Earning the reward does not close the page; it stays until the close button is pressed.
    expect(screen.getByTestId('house-ad')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(a11y('close')));
    expect(events).toEqual(['loaded', 'earnedReward', 'closed']);
  });
});
