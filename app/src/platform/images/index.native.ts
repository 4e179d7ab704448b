/*
 * Native builds use the shared Expo picker implementation as it is.
 */
import { pickerImages } from './picker';
import type { ImagesService } from './types';

export const images: ImagesService = pickerImages;
