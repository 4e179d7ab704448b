/*
 * Shows alerts and toasts with React Native's own Alert and ToastAndroid; alerts are not
 * cancelable unless the caller asks.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { DialogsService } from './types';

export const dialogs: DialogsService = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons?.length ? buttons : [{ text: 'OK' }], {
      cancelable: options?.cancelable ?? false,
    });
  },
  toast(text) {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  },
};
