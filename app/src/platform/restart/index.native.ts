import { reloadAppAsync } from 'expo';
import { DevSettings } from 'react-native';

import type { RestartService } from './types';

export const restart: RestartService = {
  restart() {
    // DevSettings.reload does nothing outside development builds; Expo's reload works in
    // release builds as well and keeps the same bundle.
    reloadAppAsync('Language changed').catch(() => DevSettings.reload());
  },
};
