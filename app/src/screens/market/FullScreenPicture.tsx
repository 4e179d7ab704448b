import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { a11y } from '@/i18n';

import { BackArrowIcon } from './icons';

interface Props {
  uri: string;
  onClose: () => void;
}

export const MAX_ZOOM = 5;

/** The zoom after a pinch of `factor` that began at `start`: never below the whole picture. */
export function pinchedScale(start: number, factor: number): number {
  'worklet';
  const next = start * factor;
  if (!Number.isFinite(next)) return start;
  return Math.min(MAX_ZOOM, Math.max(1, next));
}

/**
 * A picture over the whole screen on black. A pinch zooms it and the zoom stays where the
 * fingers left it, to read a detail; a double tap shows the whole picture again.
 */
export function FullScreenPicture({ uri, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scale = useSharedValue(1);
  const start = useSharedValue(1);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = pinchedScale(start.value, event.scale);
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
    });
  const gestures = Gesture.Exclusive(pinch, reset);

  const zoomed = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <View style={styles.screen} testID="full-screen-picture">
      <GestureDetector gesture={gestures}>
        <Animated.View style={[styles.fill, zoomed]}>
          <Image
            source={{ uri }}
            style={{ width, height }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
      </GestureDetector>
      <Pressable
        testID="close-picture"
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={a11y('back')}
        hitSlop={10}
        style={[styles.back, { top: insets.top + 16 }]}
      >
        <BackArrowIcon />
      </Pressable>
    </View>
  );
}

/**
 * The `top` of `back` is replaced inline by the safe-area inset plus 16; an inset of 44 puts the
 * button at 60.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000',
    zIndex: 10,
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', top: 16, left: 12, padding: 6 },
});
