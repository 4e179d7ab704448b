import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OfflineNotice } from './OfflineNotice.web';

// The browser's few globals the band listens to, in the node test runner.
const g = globalThis as Record<string, unknown>;
const saved = { fetch: g.fetch, navigator: g.navigator, document: g.document };
const listeners = { addEventListener: jest.fn(), removeEventListener: jest.fn() };
beforeEach(() => {
  Object.assign(window, listeners);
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
