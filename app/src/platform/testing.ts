import { FakeAds } from './ads/fake';
import { FakeContacts } from './contacts/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeImages } from './images/fake';
import { platform, realServices } from './index';
import { FakeLinks } from './links/fake';
import { FakeLocation } from './location/fake';
import { FakePlaces } from './places/fake';
import { FakePush } from './push/fake';
import { FakeRestart } from './restart/fake';
import { FakeSecureStore } from './secureStore/fake';
import { FakeShare } from './share/fake';
import { FakeStorage } from './storage/fake';

export { FakeAd } from './ads/fake';
export type { RecordedAlert } from './dialogs/fake';

export interface Fakes {
  storage: FakeStorage;
  secureStore: FakeSecureStore;
  push: FakePush;
  ads: FakeAds;
  places: FakePlaces;
  location: FakeLocation;
  images: FakeImages;
  contacts: FakeContacts;
  share: FakeShare;
  links: FakeLinks;
  restart: FakeRestart;
  dialogs: FakeDialogs;
  /** Puts the real services back. */
  restore(): void;
}

function restoreReal() {
  Object.assign(platform, realServices);
}

/**
 * Swaps every platform service for a fresh fake and returns the fakes with their drivers.
 * Each call starts again from new fakes; `restore()` puts the real services back.
 */
export function installFakes(): Fakes {
  restoreReal();
  const fakes = {
    storage: new FakeStorage(),
    secureStore: new FakeSecureStore(),
    push: new FakePush(),
    ads: new FakeAds(),
    places: new FakePlaces(),
    location: new FakeLocation(),
    images: new FakeImages(),
    contacts: new FakeContacts(),
    share: new FakeShare(),
    links: new FakeLinks(),
    restart: new FakeRestart(),
    dialogs: new FakeDialogs(),
  };
  Object.assign(platform, fakes);
  return { ...fakes, restore: restoreReal };
}
