import * as ImagePicker from 'expo-image-picker';

import { CANCELLED, toChosenSquareJpeg, type ChooseSquare } from './square';
import type { ImagesService, Picked } from './types';

// expo-image-picker and expo-image-manipulator both work in the browser too (a file input
// and a canvas), so Android and the web share this. The phone's picker lets the seller place
// the square; the browser's file chooser cannot, so there `choose` asks for it.
export function makePickerImages(choose?: ChooseSquare): ImagesService {
  return {
    async pickFromCamera({ onUnreadable } = {}) {
      try {
        if (!(await ImagePicker.requestCameraPermissionsAsync()).granted) return null;
        const result = await ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          allowsEditing: true,
          aspect: [1, 1],
          quality: 1,
        });
        const asset = result.canceled ? undefined : result.assets?.[0];
        if (!asset) return null;
        const shot = await toChosenSquareJpeg(asset, choose);
        if (shot === CANCELLED) return null;
        if (!shot) onUnreadable?.();
        return shot;
      } catch {
        return null;
      }
    },

    async pickFromGallery({ max, onUnreadable }) {
      if (max < 1) return [];
      try {
        const result = await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          allowsMultipleSelection: true,
          selectionLimit: max,
          quality: 1,
        });
        if (result.canceled || !result.assets) return [];
        const picked: Picked[] = [];
        // The browser ignores the limit, so it is applied here as well. One at a time keeps
        // memory low on small phones.
        for (const asset of result.assets.slice(0, max)) {
          const one = await toChosenSquareJpeg(asset, choose);
          if (one === CANCELLED) continue;
          if (one) picked.push(one);
          else onUnreadable?.();
        }
        return picked;
      } catch {
        return [];
      }
    },
  };
}

export const pickerImages = makePickerImages();
