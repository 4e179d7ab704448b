// Metro and jest pick addresses.ts or addresses.web.ts; this gives both their common type.
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

export declare const addressesInUse: boolean;
export declare function linkingFor(
  navigator: 'sign-in' | 'drawer',
): LinkingOptions<ParamListBase> | undefined;
export declare function prepareDrawerAddress(): void;
export declare function prepareSignInAddress(): void;
