// Metro and jest pick splashTimer.native.ts or splashTimer.web.ts; this gives both their type.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export declare const SPLASH_MS: number;
export declare function useSplashTimer(navigation: NativeStackNavigationProp<any>): void;
