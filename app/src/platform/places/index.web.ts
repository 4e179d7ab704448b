import { searchPlaces } from '@/api';

import { serverPlaces } from './sources';
import type { PlacesService } from './types';

// Google's Places web service refuses calls from a page, so the browser always asks the
// ApiServer.
export const places: PlacesService = serverPlaces(searchPlaces);
