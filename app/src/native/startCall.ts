import { NativeModules } from 'react-native';

import { callNative } from './nativeCall';
import { openCall } from './openCall';
import type { CallType } from './callPage';

/**
 * Starts a call: through the build's own native module where one exists, otherwise on the
 * ChatServer's call page (a web view over the app on a phone, a new tab in the browser).
 */
export function startCall(
  moduleName: string,
  method: string,
  ownId: string,
  contactId: string,
  contactName: string,
  type: CallType,
): void {
  const native = (NativeModules as Record<string, Record<string, unknown> | undefined>)[moduleName];
  if (typeof native?.[method] === 'function') {
    callNative(moduleName, method, [ownId, contactId, contactName, type]);
    return;
  }
  try {
    openCall({ ownId, contactId, contactName, type });
  } catch {
    // Nothing in the app waits for a call.
  }
}
