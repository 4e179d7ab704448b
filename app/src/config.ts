/*
 * Works out the app's settings once, while the module loads, from the values in the Expo config. A
 * server address comes from the build if it names one, else from a port the web page supplies,
 * else from a fixed port. Derived addresses use the page's protocol and host in a browser, and
 * plain http on localhost elsewhere.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppSettings } from '../app.config';

const built = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<AppSettings>;

// In the browser the servers live on the page's own host unless the build names them.
function pageHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    return window.location.hostname;
  }
  return 'localhost';
}

function pageProtocol(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.protocol) {
    return window.location.protocol;
  }
  return 'http:';
}

// The website hands the web app the ports its servers listen on.
function servedPorts(): { apiPort?: number; chatPort?: number } {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return {};
  // A missing element, empty text or malformed JSON gives an empty object, and base then uses its
  // fixed ports.
  try {
    const text = document.getElementById('zunari-servers')?.textContent;
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

const ports = servedPorts();

function base(value: string | undefined, port: number | undefined, fallbackPort: number): string {
  // Trailing slashes go because callers append paths that begin with one: a value ending in "//"
  // keeps neither.
  if (value) return value.replace(/\/+$/, '');
  // The page's JSON is not checked on parsing, so a port given as text, such as "9000", is turned
  // down here and the fallback taken.
  const chosen = Number.isInteger(port) ? port : fallbackPort;
  return `${pageProtocol()}//${pageHost()}:${chosen}`;
}

const webPort =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.port
    ? Number(window.location.port)
    : undefined;
const termsUrl = built.termsUrl || `${base(undefined, webPort, 8080)}/terms-n-conditions`;

export const config = {
  apiBase: base(built.apiBase, ports.apiPort, 9191),
  chatBase: base(built.chatBase, ports.chatPort, 8082),
  termsUrl,
  // Without a page of its own, contact goes to the website's contact section.
  contactUrl: built.contactUrl || `${termsUrl.split('#')[0]}#contact`,
  storeUrl: built.storeUrl ?? '',
  defaultPassword: built.defaultPassword ?? '',
  firebaseSenderId: built.firebaseSenderId ?? '',
  placesApiKey: built.placesApiKey ?? '',
  demoRewardedUnit: built.demoRewardedUnit ?? '',
  verificationRewardedUnit: built.verificationRewardedUnit ?? '',
  testRewardedUnit: built.testRewardedUnit ?? '',
  testInterstitialUnit: built.testInterstitialUnit ?? '',
  version: '1.2.9',
};

export type Config = typeof config;
