import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

// On Android the app has no addresses: the navigators keep their own state only.

export const addressesInUse = false;

export function linkingFor(
  _navigator: 'sign-in' | 'drawer',
): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}

/** Before the main drawer's container is built. */
export function prepareDrawerAddress(): void {}

/** Before the sign-in stack's container is built. */
export function prepareSignInAddress(): void {}
