import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ListingPicture } from './ClassifiedCard';

export const CAROUSEL_WIDTH = 250;

/** The carousel's page: the scroll offset over the page width, rounded up, within the pictures. */
export function carouselPage(offset: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.ceil(offset / pageWidth)));
}

export interface PictureCarouselProps {
  pictures: readonly string[];
  /** Page height; every page is 250 wide. */
  height: number;
  /** Spoken name of each picture. */
  label: string;
  /** Tapping a picture; without it the pictures are not touchable. */
  onPressPicture?: (uri: string) => void;
  /** Drawn to the right of the pictures (share, edit). */
  aside?: ReactNode;
  /** The dots over the pictures' lower edge instead of beneath them. */
  dotsOver?: boolean;
}

/** A listing's pictures paged one at a time, with a dot per picture, the current one dark. */
export function PictureCarousel({
  pictures,
  height,
  label,
  onPressPicture,
  aside,
  dotsOver = false,
}: PictureCarouselProps) {
  const [page, setPage] = useState(0);
  const current = Math.min(page, Math.max(0, pictures.length - 1));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = carouselPage(event.nativeEvent.contentOffset.x, CAROUSEL_WIDTH, pictures.length);
    if (next !== page) setPage(next);
  };

  const size = { width: CAROUSEL_WIDTH, height };
  const dots = (
    <View style={[styles.dots, dotsOver && styles.dotsOver]} testID="carousel-dots">
      {pictures.map((uri, index) => (
        <Text key={`${index}-${uri}`} style={index === current ? styles.dotOn : styles.dotOff}>
          ●
        </Text>
      ))}
    </View>
  );

  return (
    <View>
      <View style={styles.row}>
        <View style={size}>
          <ScrollView
            testID="carousel"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
          >
            {pictures.map((uri, index) =>
              onPressPicture ? (
                <Pressable
                  key={`${index}-${uri}`}
                  testID={`picture-${index}`}
                  onPress={() => onPressPicture(uri)}
                  // "imagebutton" has no counterpart in the browser, which would drop the role.
                  accessibilityRole="button"
                  accessibilityLabel={label}
                >
                  <ListingPicture uri={uri} style={size} testID={`picture-image-${index}`} />
                </Pressable>
              ) : (
                <View
                  key={`${index}-${uri}`}
                  testID={`picture-${index}`}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={label}
                >
                  <ListingPicture uri={uri} style={size} testID={`picture-image-${index}`} />
                </View>
              ),
            )}
          </ScrollView>
          {dotsOver ? dots : null}
        </View>
        {aside}
      </View>
      {dotsOver ? null : dots}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 6 },
  dotsOver: { position: 'absolute', left: 0, right: 0, bottom: 4, marginTop: 0 },
  dotOn: { color: '#222', fontSize: 12, marginHorizontal: 3 },
  dotOff: { color: '#bbb', fontSize: 12, marginHorizontal: 3 },
});
