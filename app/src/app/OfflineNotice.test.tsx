/*
 * Renders the browser's offline band with faked browser globals and checks where it sits and when
 * the way back is announced. The web version is imported by its full name. Each test sets
 * navigator.onLine and fetch, which decide what the band's check finds, and the second reruns that
 * check through the captured 'online' handler.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { whenBackOnline } from './connectivity';
import { OfflineNotice } from './OfflineNotice.web';

// The browser's few globals the band listens to, in the node test runner.
const g = globalThis as Record<string, unknown>;
/**
 * Taken at load, before a test replaces them, so afterEach can put the real ones back.
 */
const saved = { fetch: g.fetch, navigator: g.navigator, document: g.document };
const listeners = { addEventListener: jest.fn(), removeEventListener: jest.fn() };
beforeEach(() => {
  Object.assign(window, listeners);
  // With onLine false the check answers "not reachable" before it calls fetch, so the band shows
  // at once.
  g.navigator = { onLine: false };
  g.document = { ...listeners, visibilityState: 'visible' };
});
afterEach(() => {
  Object.assign(g, saved);
});

test('the offline band takes its own room below the screen, over none of its buttons', async () => {
  globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  render(<OfflineNotice />);
  const band = await waitFor(() => screen.getByTestId('offline-notice'));
  const style = StyleSheet.flatten(band.props.style);
  // Laid out after the navigator (App), the screen above it shrinks by the band's height.
  expect(style.position ?? 'relative').toBe('relative');
  expect(style.bottom).toBeUndefined();
  expect(screen.getByText('You are offline')).toBeTruthy();
});

test('the way back is announced once, when the server answers after it did not', async () => {
  const back = jest.fn();
  const unsubscribe = whenBackOnline(back);
  const answers = { reachable: true };
  globalThis.fetch = jest.fn(() =>
    answers.reachable ? Promise.resolve(new Response()) : Promise.reject(new TypeError('cut off')),
  );
  (g.navigator as { onLine: boolean }).onLine = true;
  render(<OfflineNotice />);
  const online = async () => {
    // Both tests share this mock, so the newest 'online' registration is taken: the one from this
    // render.
    const call = listeners.addEventListener.mock.calls.findLast(([name]) => name === 'online');
    await act(async () => (call![1] as () => Promise<void>)());
  };

  // Reachable from the start: nothing to announce.
  await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));
  expect(back).not.toHaveBeenCalled();

  answers.reachable = false;
  await online();
  expect(screen.getByTestId('offline-notice')).toBeTruthy();
  expect(back).not.toHaveBeenCalled();

  answers.reachable = true;
  await online();
  expect(screen.queryByTestId('offline-notice')).toBeNull();
  expect(back).toHaveBeenCalledTimes(1);
  // The previous check already reset cutOff, so another good answer announces nothing.
  await online();
  expect(back).toHaveBeenCalledTimes(1);
  unsubscribe();
});
