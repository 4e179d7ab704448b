import { NativeModules } from 'react-native';

/**
 * Calls a method of one of the app's own native modules when this build has it, and does
 * nothing otherwise. It never throws: nothing in the app waits for these calls.
 */
export function callNative(moduleName: string, method: string, args: unknown[]): void {
  try {
    const target = (NativeModules as Record<string, Record<string, unknown> | undefined>)[
      moduleName
    ];
    const fn = target?.[method];
    if (typeof fn === 'function') fn.apply(target, args);
  } catch {
    // The native side failed; the app goes on without it.
  }
}
