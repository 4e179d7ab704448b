/*
 * Hands alerts and toasts to hostStore, first filling in the "OK" button and a false `cancelable`,
 * since an alert request needs both.
 */
import { hostStore } from '../host/hostStore';

import type { DialogsService } from './types';

// react-native-web's Alert does nothing: PlatformHost draws these.
export const dialogs: DialogsService = {
  alert(title, message, buttons, options) {
    hostStore.showAlert({
      title,
      message,
      buttons: buttons?.length ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
    });
  },
  toast(text) {
    hostStore.showToast(text);
  },
};
