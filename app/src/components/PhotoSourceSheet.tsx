import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { i18n } from '@/i18n';
import { platform } from '@/platform';
import type { Picked } from '@/platform/images/types';

import { AccentButton } from './AccentButton';

export const SHEET_OPEN_HEIGHT = 330;
/** The most pictures one gallery pick may bring. */
export const GALLERY_PICK_MAX = 4;
// A drag past this share of the height, or a quick flick, settles on the other position.
const SETTLE_SHARE = 0.35;
const FLICK_SPEED = 600;

export interface PhotoSourceSheetProps {
  /** Open (330 high) or closed (0). */
  open: boolean;
  /** The user dragged the sheet shut or pressed Cancel. */
  onClose(): void;
  /** One or more pictures were picked; a cancelled or failed pick calls nothing. */
  onPicked(photos: Picked[]): void;
  /** Several pictures per gallery pick (at most four), or one. */
  multiple?: boolean;
  /** The line under the title: what the pictures are for (the profile's by default). */
  subtitle?: string;
}

/**
 * The bottom sheet that offers the camera and the gallery. It stays open when a pick is
 * cancelled or fails; the screen decides what a successful pick closes.
 */
export function PhotoSourceSheet({
  open,
  onClose,
  onPicked,
  multiple = false,
  subtitle,
}: PhotoSourceSheetProps) {
  const [height] = useState(() => new Animated.Value(open ? SHEET_OPEN_HEIGHT : 0));
  const picking = useRef(false);

  // Opened and closed at once; only a drag moves it gradually.
  useEffect(() => {
    height.setValue(open ? SHEET_OPEN_HEIGHT : 0);
  }, [open, height]);

  const settle = (draggedDown: number, speed: number) => {
    const close = draggedDown > SHEET_OPEN_HEIGHT * SETTLE_SHARE || speed > FLICK_SPEED;
    Animated.timing(height, {
      toValue: close ? 0 : SHEET_OPEN_HEIGHT,
      duration: 140,
      useNativeDriver: false,
    }).start();
    if (close) onClose();
  };

  const drag = Gesture.Pan()
    .withTestId('photo-sheet-drag')
    .runOnJS(true)
    .onUpdate((event) => {
      const next = SHEET_OPEN_HEIGHT - Math.max(0, event.translationY);
      height.setValue(Math.max(0, Math.min(SHEET_OPEN_HEIGHT, next)));
    })
    .onEnd((event) => settle(event.translationY, event.velocityY));

  const pick = async (source: 'camera' | 'gallery') => {
    // A second press while the chooser is up would open a second chooser.
    if (picking.current) return;
    picking.current = true;
    try {
      const onUnreadable = () => platform.dialogs.toast(i18n.t('PHOTO_UNREADABLE'));
      let photos: Picked[];
      if (source === 'camera') {
        const one = await platform.images.pickFromCamera({ onUnreadable });
        photos = one ? [one] : [];
      } else {
        photos = await platform.images.pickFromGallery({
          max: multiple ? GALLERY_PICK_MAX : 1,
          onUnreadable,
        });
      }
      if (photos.length > 0) onPicked(photos);
    } finally {
      picking.current = false;
    }
  };

  return (
    <Animated.View
      style={[styles.sheet, { height }]}
      testID="photo-source-sheet"
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <GestureDetector gesture={drag}>
        <View style={styles.handleArea} testID="photo-sheet-handle">
          <View style={styles.handle} />
        </View>
      </GestureDetector>
      {open ? (
        <View style={styles.body}>
          <Text style={styles.title}>{i18n.t('UPLOAD_PHOTO')}</Text>
          <Text style={styles.subtitle}>{subtitle ?? i18n.t('CHOOSE_YOUR_PROFILE_PICTURE')}</Text>
          <SheetButton label={i18n.t('TAKE_PHOTO')} onPress={() => void pick('camera')} />
          <SheetButton label={i18n.t('CHOOSE_FROM_GALLERY')} onPress={() => void pick('gallery')} />
          <SheetButton label={i18n.t('CANCEL')} onPress={onClose} />
        </View>
      ) : null}
    </Animated.View>
  );
}

function SheetButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <AccentButton
      label={label}
      onPress={onPress}
      style={styles.button}
      fontSize={16}
      pressedOpacity={0.75}
    />
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  handleArea: { height: 28, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: '#c4c4c4' },
  body: { paddingHorizontal: 20 },
  title: { fontSize: 20, fontWeight: '700', color: '#222', textAlign: 'center' },
  subtitle: { fontSize: 14, color: '#777', textAlign: 'center', marginTop: 4, marginBottom: 12 },
  button: { marginTop: 10 },
});
