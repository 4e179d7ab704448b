import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { ChatWebViewProps } from './types';

// The chat page runs with the web view's defaults: no script of ours, no messages taken.
export function ChatWebView({ uri, headers, testID }: ChatWebViewProps) {
  return (
    <WebView source={headers ? { uri, headers } : { uri }} style={styles.fill} testID={testID} />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
