/*
 * Draws a plain white view that fills the available space.
 */
import { View } from 'react-native';

export function EmptyScreen() {
  return <View style={{ flex: 1, backgroundColor: '#fff' }} />;
}
