import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

// The system Back key asks the layer to close; while a request is open it must not.
const ignoreBack = () => {};

/**
 * A modal layer over the whole screen while `loading`: dims it and takes every touch.
 * `progress`, when given, is a line under the spinner (a long upload's bytes sent).
 */
export function LoadingOverlay({ loading, progress }: { loading: boolean; progress?: string }) {
  return (
    <Modal
      visible={loading}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreBack}
    >
      <View style={styles.backdrop} testID="loading-overlay" accessibilityViewIsModal>
        <View style={styles.box}>
          <ActivityIndicator size="large" color="#333333" accessibilityLabel="Loading" />
        </View>
        {progress ? (
          <Text style={styles.progress} testID="loading-progress" accessibilityLiveRegion="polite">
            {progress}
          </Text>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: 96,
    height: 96,
    borderRadius: 14,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: {
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    color: '#222222',
    fontSize: 15,
    fontWeight: '600',
  },
});
