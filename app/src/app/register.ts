/*
 * Registers the root component under the name the host starts.
 */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const APP_NAME = 'Zunari';

export function registerApp(App: ComponentType) {
  AppRegistry.registerComponent(APP_NAME, () => App);
}
