/*
 * Gathers the device services into one object that the rest of the app can import, along with
 * their public types. The imported services go into a frozen record, realServices, and `platform`
 * starts as a shallow copy of it. Replacing a member of `platform` therefore leaves realServices
 * untouched, and the original can be put back from there. The freeze covers the record only, not
 * the service objects, which both share.
 */
import { ads } from './ads';
import type { AdsService } from './ads/types';
import { contacts } from './contacts';
import type { ContactsService } from './contacts/types';
import { dialogs } from './dialogs';
import type { DialogsService } from './dialogs/types';
import { images } from './images';
import type { ImagesService } from './images/types';
import { links } from './links';
import type { LinksService } from './links/types';
import { location } from './location';
import type { LocationService } from './location/types';
import { places } from './places';
import type { PlacesService } from './places/types';
import { push } from './push';
import type { PushService } from './push/types';
import { restart } from './restart';
import type { RestartService } from './restart/types';
import { secureStore } from './secureStore';
import type { SecureStore } from './secureStore/types';
import { share } from './share';
import type { ShareService } from './share/types';
import { storage, type KeyValueStore } from './storage';

/**
 * A service added here must also be added to realServices, or the file no longer type-checks;
 * `platform` then picks it up through the spread.
 */
export interface PlatformServices {
  storage: KeyValueStore;
  secureStore: SecureStore;
  push: PushService;
  ads: AdsService;
  places: PlacesService;
  location: LocationService;
  /**
   * Gives null or an empty list when nothing was picked, so callers need no catch for a cancelled
   * pick.
   */
  images: ImagesService;
  /**
   * In a browser getAll stays empty until choose() has brought in some people, and they are gone
   * after a reload.
   */
  contacts: ContactsService;
  share: ShareService;
  links: LinksService;
  restart: RestartService;
  dialogs: DialogsService;
}

/** The real services of this platform, as built. */
export const realServices: Readonly<PlatformServices> = Object.freeze({
  storage,
  secureStore,
  push,
  ads,
  places,
  location,
  images,
  contacts,
  share,
  links,
  restart,
  dialogs,
});

/**
 * The device services the app calls. Look members up at the time of the call
 * (`platform.location.getCurrentPosition(...)`) so that tests can swap them.
 */
export const platform: PlatformServices = { ...realServices };

export type { AdsService, Ad, AdEvent, AdReward, RewardedOptions } from './ads/types';
export type { AddressBookEntry, ContactsService } from './contacts/types';
export type { AlertButton, AlertOptions, DialogsService } from './dialogs/types';
export type { ImagesService, Picked } from './images/types';
export type { LinksService } from './links/types';
export type {
  LocationService,
  PermissionRationale,
  Position,
  PositionRequest,
  ServicesStatus,
} from './location/types';
export type { Details, PlacesService, Suggestion } from './places/types';
export type {
  LocalNotification,
  PushNotification,
  PushOptions,
  PushRegistration,
  PushService,
} from './push/types';
export type { RestartService } from './restart/types';
export type { SecureStore } from './secureStore/types';
export type { ShareService } from './share/types';
export type { KeyValueStore } from './storage';
