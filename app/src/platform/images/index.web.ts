import { cropRequests } from './cropRequests';
import { makePickerImages } from './picker';
import type { ImagesService } from './types';

/** The browser's file chooser gives the whole picture: the seller places the square. */
export const images: ImagesService = makePickerImages((picture) => cropRequests.ask(picture));
