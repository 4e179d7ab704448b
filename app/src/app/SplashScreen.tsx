/*
 * Shows the splash art over the whole screen and passes `navigation` to `useSplashTimer`, which
 * handles the timing. `SPLASH_MS` is re-exported so that importers can take it from here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { SplashArt } from '@/components/art';

import { useSplashTimer } from './splashTimer';

export { SPLASH_MS } from './splashTimer';

type Props = NativeStackScreenProps<any>;

export function SplashScreen({ navigation }: Props) {
  useSplashTimer(navigation);
  return (
    <View style={styles.fill} testID="splash">
      <SplashArt />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffcc29' } });
