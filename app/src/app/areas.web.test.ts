/** @jest-environment jsdom */
import { prefetchLaterPart } from './areas.web';

// The sign-in screens themselves do not matter here.
jest.mock('@/screens/account/LoginScreen', () => ({ LoginScreen: () => null }));
jest.mock('@/screens/account/OtpValidate', () => ({ OtpValidate: () => null }));
jest.mock('@/screens/account/RegisterScreen', () => ({ RegisterScreen: () => null }));
jest.mock('@/screens/account/ThankYouScreen', () => ({ ThankYouScreen: () => null }));
jest.mock('./laterPart', () => ({ laterScreens: {} }));

const PART = '/_expo/static/js/web/laterPart-0123456789abcdef0123456789abcdef.js';
/**
 * getAttribute gives the href as it was written; the link's href property would be resolved to a
 * full URL and would not equal PART.
 */
const prefetches = () =>
  [...document.querySelectorAll('link[rel="prefetch"]')].map((l) => l.getAttribute('href'));

describe('the signed-in part fetched ahead from the login', () => {
  beforeEach(() => {
    // jsdom has no requestIdleCallback, so prefetchLaterPart falls back to setTimeout, and the
    // fake clock holds that callback until runAllTimers.
    jest.useFakeTimers();
    // The tests share one document: a meta or link left in its head would change what the next
    // test finds.
    document.head.innerHTML = '';
  });
  afterEach(() => jest.useRealTimers());

  test('the file the page names is prefetched once, when the page is idle', () => {
    document.head.innerHTML = `<meta name="zunari:signed-in-part" content="${PART}" />`;
    prefetchLaterPart();
    // Both calls queue the same work; the second run finds the link the first one added and
    // returns.
    prefetchLaterPart();
    // Not while the page's own script is still starting: only after an idle moment.
    expect(prefetches()).toEqual([]);
    jest.runAllTimers();
    expect(prefetches()).toEqual([PART]);
    expect(document.querySelector('link[rel="prefetch"]')?.getAttribute('as')).toBe('script');
  });

  test('a page that names no part (a development server) fetches nothing', () => {
    prefetchLaterPart();
    jest.runAllTimers();
    expect(prefetches()).toEqual([]);
  });

  test('a page kept by a service worker fetches nothing ahead: the worker has the file', () => {
    document.head.innerHTML = `<meta name="zunari:signed-in-part" content="${PART}" />`;
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: {} },
    });
    // The controller sits on the shared navigator, so it must go even after a failed expectation;
    // delete works because the property was defined as configurable.
    try {
      prefetchLaterPart();
      jest.runAllTimers();
      expect(prefetches()).toEqual([]);
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });
});
