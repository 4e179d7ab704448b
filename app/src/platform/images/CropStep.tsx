/*
 * Lets the user place a square over a picture and hands back the chosen part. CropHost watches the
 * request store and mounts one CropStep for the current request; the step keeps the picture's
 * position and scale as its view, which drags and zooms replace through the geometry functions.
 * Confirming turns the view into a crop, cancelling gives null, and either answer goes back to the
 * store under the request's id.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { ACCENT } from '@/components/art';
import { i18n } from '@/i18n';

import {
  cropOf,
  dragged,
  initialView,
  zoomed,
  type CropFrame,
  type CropView,
} from './cropGeometry';
import { cropRequests, type CropRequest } from './cropRequests';
import type { SquarePlan } from './square';

/**
 * Zooming out uses the inverse, 1 / 1.25 = 0.8, so that one step out undoes one step in as long as
 * no limit was reached.
 */
const ZOOM_STEP = 1.25;
const MAX_SIDE_ON_SCREEN = 320;

interface Props {
  request: CropRequest;
  /**
   * Gets null from Cancel and from the system's request to close the modal, otherwise the result
   * of cropOf.
   */
  onDone(crop: SquarePlan['crop'] | null): void;
}

/** The picture under a fixed square: drag it to move, zoom with the buttons or the wheel. */
export function CropStep({ request, onDone }: Props) {
  const { width: screenWidth } = useWindowDimensions();
  // Keeps the square between 120 and 320: a window 360 wide gives 312, one 1000 wide gives 320,
  // and one 150 wide gives 120.
  const side = Math.max(120, Math.min(MAX_SIDE_ON_SCREEN, screenWidth - 48));
  const frame: CropFrame = { width: request.width, height: request.height, side };
  // Computed once, at mount. A different picture therefore needs a fresh mount, which the key in
  // CropHost brings about.
  const [view, setView] = useState<CropView>(() => initialView(frame));
  // The gesture under way: where it began and the view at that moment, or null between gestures.
  // It is a ref because a change to it alone needs no redraw.
  const drag = useRef<{ x: number; y: number; from: CropView } | null>(null);

  const start = (e: GestureResponderEvent) => {
    drag.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, from: view };
  };
  const move = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d) return;
    // The distance is measured from the start of the gesture and applied to the view of that time.
    // Adding it to the current view instead would count the earlier part of the movement again at
    // each event.
    setView(dragged(frame, d.from, e.nativeEvent.pageX - d.x, e.nativeEvent.pageY - d.y));
  };
  // Works on the latest view rather than the rendered one, so that several wheel events arriving
  // before a redraw each build on the one before.
  const zoom = (factor: number) => setView((v) => zoomed(frame, v, factor));

  // The view's numbers place the picture inside the square, which clips the rest. For a 4000 by
  // 3000 picture at scale 0.1 with x at -50, the image is 400 by 300 and its first 50 points are
  // hidden, which are 500 picture pixels.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => onDone(null)}>
      <View style={styles.dim}>
        <View style={styles.panel} role="dialog" aria-modal testID="crop-step">
          <Text style={styles.title}>{i18n.t('CROP_TITLE')}</Text>
          <View
            testID="crop-area"
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel={i18n.t('CROP_AREA')}
            accessibilityActions={[
              { name: 'increment', label: i18n.t('CROP_ZOOM_IN') },
              { name: 'decrement', label: i18n.t('CROP_ZOOM_OUT') },
            ]}
            onAccessibilityAction={(e) =>
              zoom(e.nativeEvent.actionName === 'increment' ? ZOOM_STEP : 1 / ZOOM_STEP)
            }
            style={[styles.square, { width: side, height: side }]}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={start}
            onResponderMove={move}
            onResponderRelease={() => (drag.current = null)}
            onResponderTerminate={() => (drag.current = null)}
            // The browser's wheel or a trackpad's pinch.
            {...({
              // Spread in as a plain object because React Native's View props have no onWheel.
              onWheel: (e: { deltaY: number; preventDefault?(): void }) => {
                e.preventDefault?.();
                // A negative deltaY, scrolling up, zooms in. Each event counts as one full step,
                // whatever its size.
                zoom(e.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP);
              },
            } as object)}
          >
            <Image
              testID="crop-picture"
              source={{ uri: request.uri }}
              accessibilityIgnoresInvertColors
              style={{
                position: 'absolute',
                left: view.x,
                top: view.y,
                width: request.width * view.scale,
                height: request.height * view.scale,
              }}
            />
          </View>
          <View style={styles.row}>
            <RoundButton
              label={i18n.t('CROP_ZOOM_OUT')}
              text="−"
              onPress={() => zoom(1 / ZOOM_STEP)}
            />
            <RoundButton label={i18n.t('CROP_ZOOM_IN')} text="+" onPress={() => zoom(ZOOM_STEP)} />
          </View>
          <View style={styles.row}>
            <Pressable
              testID="crop-cancel"
              role="button"
              onPress={() => onDone(null)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>{i18n.t('CROP_CANCEL')}</Text>
            </Pressable>
            <Pressable
              testID="crop-use"
              role="button"
              onPress={() => onDone(cropOf(frame, view))}
              style={({ pressed }) => [styles.action, styles.use, pressed && styles.pressed]}
            >
              <Text style={styles.actionText}>{i18n.t('CROP_USE')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The visible text is a bare sign, so the label carries the name that screen readers announce.
 */
function RoundButton({ label, text, onPress }: { label: string; text: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Text style={styles.roundText}>{text}</Text>
    </Pressable>
  );
}

/** Mounted with the browser's other dialogs: the crop step of the picture waiting first. */
export function CropHost() {
  // The store's functions are passed on their own, so they must work without "this", and current
  // must return the same object until the request changes, or React would keep rendering. The
  // third argument is the snapshot for server rendering.
  const request = useSyncExternalStore(
    cropRequests.subscribe,
    cropRequests.current,
    cropRequests.current,
  );
  if (!request) return null;
  // The key remounts the step for each request. Without it the next picture would open with the
  // position and zoom left from the one before.
  return (
    <CropStep
      key={request.id}
      request={request}
      onDone={(crop) => cropRequests.finish(request.id, crop)}
    />
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    padding: 16,
  },
  panel: { backgroundColor: '#fff', borderRadius: 8, padding: 16, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: '#222', marginBottom: 12, textAlign: 'center' },
  square: { overflow: 'hidden', backgroundColor: '#000', cursor: 'move' } as object,
  row: { flexDirection: 'row', gap: 16, marginTop: 12 },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#999',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { fontSize: 22, color: '#222' },
  action: {
    minWidth: 110,
    minHeight: 42,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#999',
    alignItems: 'center',
    justifyContent: 'center',
  },
  use: { backgroundColor: ACCENT, borderColor: ACCENT },
  actionText: { fontSize: 15, fontWeight: '600', color: '#222' },
  pressed: { opacity: 0.8 },
});
