/*
 * Draws a horizontal row of fixed-size pictures, with a grey box of the same size standing in when
 * the list is empty so that the strip keeps its height. It holds no state: the caller owns the
 * list, and a removal shows once new `uris` come in.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ACCENT, Icon } from '@/components/art';
import { ListingPicture } from '@/components/ClassifiedCard';
import { a11y } from '@/i18n';

export const PHOTO_WIDTH = 250;
export const PHOTO_HEIGHT = 150;

/** The form's pictures, one page each; with `onRemove` each page has its remove button. */
export function PhotoStrip({
  uris,
  onRemove,
}: {
  uris: readonly string[];
  /**
   * The index is the picture's place in `uris`, not a listing slot. Once slot 1 of four is
   * removed, index 1 stands for slot 2, so the caller has to map it back.
   */
  onRemove?: (index: number) => void;
}) {
  return (
    <ScrollView
      testID="photo-strip"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
    >
      {uris.length === 0 ? <View style={styles.noPhoto} /> : null}
      {uris.map((uri, index) => (
        <View key={`${index}-${uri}`} style={styles.photo}>
          <ListingPicture uri={uri} style={styles.photo} testID={`photo-${index}`} />
          {onRemove ? (
            <Pressable
              testID={`photo-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel={a11y('removePhoto')}
              onPress={() => onRemove(index)}
              hitSlop={8}
              style={styles.remove}
            >
              <Icon name="trash" size={22} color="#222" />
            </Pressable>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  photo: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
  noPhoto: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, backgroundColor: '#e4e4e4' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
