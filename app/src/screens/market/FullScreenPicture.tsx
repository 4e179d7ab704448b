/*
 * Covers its parent with a black layer holding one picture, which follows a pinch and springs back
 * to normal size on release. The scale lives in a shared value written by the gesture and read by
 * the animated style, so pinching needs no React render. Closing is left to the owner through
 * `onClose`.
 */
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { a11y } from '@/i18n';

import { BackArrowIcon } from './icons';

interface Props {
  uri: string;
  onClose: () => void;
}

/** A picture over the whole screen on black; a pinch scales it and it springs back when let go. */
export function FullScreenPicture({ uri, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const scale = useSharedValue(1);

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      // The event's scale counts from the start of the pinch, where it is 1. Each release returns
      // the value towards 1, so no earlier zoom has to be multiplied in.
      scale.value = event.scale;
    })
    .onEnd(() => {
      scale.value = withSpring(1);
    });

  const zoomed = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <View style={styles.screen} testID="full-screen-picture">
      <GestureDetector gesture={pinch}>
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
