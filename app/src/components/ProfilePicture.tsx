import { Image, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon } from './art';

/** A stored `image` is a picture only when it is a URL; the text "null" stands for none. */
export function isPictureUrl(value: string | null | undefined): value is string {
  return typeof value === 'string' && /^(https?:|file:|blob:|data:image\/)/i.test(value);
}

/** A round profile picture, or an outline figure when there is none. */
export function ProfilePicture({
  uri,
  size,
  testID,
}: {
  uri: string | null | undefined;
  size: number;
  testID?: string;
}) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return isPictureUrl(uri) ? (
    <Image
      testID={testID}
      source={{ uri }}
      style={[styles.frame, round]}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  ) : (
    <View testID={testID} style={[styles.frame, styles.empty, round]}>
      <Icon name="profile" size={size * 0.55} color="#9a9a9a" strokeWidth={1.6} />
    </View>
  );
}

export function PencilIcon({ size = 20, color = '#222' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" accessible={false}>
      <Path
        d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16Z M13.5 6.5l4 4"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#e4e4e4', overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});
