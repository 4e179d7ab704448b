/*
 * Draws a modal sheet of actions at the bottom of the screen. It keeps no state: the caller owns
 * `visible` and has to turn it off when `onClose` is called, or the sheet stays up. The backdrop,
 * the cancel row and the system's close request do nothing but call `onClose`; an action row calls
 * it and then its own handler.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/i18n';

export interface SheetAction {
  label: string;
  /**
   * Also the row's React key, so it must be unique within one sheet.
   */
  testID: string;
  onPress(): void;
}

/** A short list of actions over the screen; choosing one closes it first. */
export function ActionSheet({
  visible,
  actions,
  onClose,
}: {
  visible: boolean;
  actions: SheetAction[];
  onClose(): void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="action-sheet-backdrop">
        <View style={styles.sheet} testID="action-sheet" accessibilityViewIsModal>
          {actions.map((a) => (
            <Pressable
              key={a.testID}
              testID={a.testID}
              accessibilityRole="button"
              onPress={() => {
                // Both calls run in the same press and nothing waits for the fade, so the action
                // may start while the sheet is still on screen.
                onClose();
                a.onPress();
              }}
              style={styles.action}
            >
              <Text style={styles.label}>{a.label}</Text>
            </Pressable>
          ))}
          <Pressable
            testID="action-sheet-cancel"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.action}
          >
            <Text style={[styles.label, styles.cancel]}>{i18n.t('CANCEL')}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: 8,
    paddingBottom: 20,
  },
  action: { paddingVertical: 15, paddingHorizontal: 22 },
  label: { fontSize: 17, color: '#222' },
  cancel: { color: '#555' },
});
