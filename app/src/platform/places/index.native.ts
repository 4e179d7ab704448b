import { searchPlaces } from '@/api';
import { config } from '@/config';

import { googlePlaces, serverPlaces } from './sources';
import type { PlacesService } from './types';

// Google's web service when the build has a key; the ApiServer's gazetteer otherwise.
export const places: PlacesService = config.placesApiKey
  ? googlePlaces(config.placesApiKey, (url) => fetch(url))
  : serverPlaces(searchPlaces);
