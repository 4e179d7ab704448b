import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatWebViewProps } from './types';

// A page cannot add headers to a frame's request; in the browser the chat server knows the
// session by its cookie instead, and the language by `lang` in the address.
export function ChatWebView({ uri, headers, testID }: ChatWebViewProps) {
  const lang = headers?.['Accept-Language'];
  const src = lang ? `${uri}${uri.includes('?') ? '&' : '?'}lang=${encodeURIComponent(lang)}` : uri;
  return (
    <View style={styles.fill} testID={testID}>
      {createElement('iframe', {
        src,
        title: 'Chat',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
