/*
 * Gives the spoken label of an icon-only control, in the language in force. Every label sits in
 * one constant table, indexed first by language code and then by control. The lookup keeps no
 * state of its own: it reads the locale held by the engine, so a language selected through the
 * i18n object decides the next answer here as well.
 */
import { engine, isLanguageCode, type LanguageCode } from './engine';

/** Icon-only controls that need a spoken label. */
export type A11yKey =
  | 'menu'
  | 'notifications'
  | 'back'
  | 'call'
  | 'videoCall'
  | 'share'
  | 'remove'
  | 'camera'
  | 'gallery'
  | 'close'
  | 'search'
  | 'logo'
  | 'send'
  | 'clear'
  | 'next'
  | 'previous'
  | 'favorite'
  | 'location'
  | 'edit'
  | 'addPhotos'
  | 'removePhoto'
  | 'contactCard'
  | 'moreOptions';

/**
 * Record demands a text for each A11yKey, so a new control fails to compile until all three
 * languages have a label for it.
 */
type A11yTable = Record<A11yKey, string>;

// Kept apart from the string tables: these are read by screen readers, never drawn.
// The brand name stays as it is in every language.
export const a11yLabels: Record<LanguageCode, A11yTable> = {
  en: {
    menu: 'Open menu',
    notifications: 'Notifications',
    back: 'Go back',
    call: 'Call',
    videoCall: 'Video call',
    share: 'Share',
    remove: 'Remove',
    camera: 'Take photo',
    gallery: 'Choose from gallery',
    close: 'Close',
    search: 'Search',
    logo: 'Zunari',
    send: 'Send',
    clear: 'Clear',
    next: 'Next picture',
    previous: 'Previous picture',
    favorite: 'Wish list',
    location: 'Location',
    edit: 'Edit listing',
    addPhotos: 'Add photos',
    removePhoto: 'Remove photo',
    contactCard: 'Shows the contact card',
    moreOptions: 'More options',
  },
  hi: {
    menu: 'मेन्यू खोलें',
    notifications: 'सूचनाएं',
    back: 'वापस जाएं',
    call: 'कॉल करें',
    videoCall: 'वीडियो कॉल',
    share: 'शेयर करें',
    remove: 'हटाएं',
    camera: 'फ़ोटो लें',
    gallery: 'गैलरी से चुनें',
    close: 'बंद करें',
    search: 'खोजें',
    logo: 'Zunari',
    send: 'भेजें',
    clear: 'साफ़ करें',
    next: 'अगली तस्वीर',
    previous: 'पिछली तस्वीर',
    favorite: 'विशलिस्ट',
    location: 'स्थान',
    edit: 'विज्ञापन बदलें',
    addPhotos: 'फ़ोटो जोड़ें',
    removePhoto: 'फ़ोटो हटाएं',
    contactCard: 'संपर्क कार्ड दिखाता है',
    moreOptions: 'और विकल्प',
  },
  ben: {
    menu: 'মেনু খুলুন',
    notifications: 'বিজ্ঞপ্তি',
    back: 'ফিরে যান',
    call: 'কল করুন',
    videoCall: 'ভিডিও কল',
    share: 'শেয়ার করুন',
    remove: 'সরান',
    camera: 'ছবি তুলুন',
    gallery: 'গ্যালারি থেকে বেছে নিন',
    close: 'বন্ধ করুন',
    search: 'খুঁজুন',
    logo: 'Zunari',
    send: 'পাঠান',
    clear: 'মুছে ফেলুন',
    next: 'পরের ছবি',
    previous: 'আগের ছবি',
    favorite: 'পছন্দের তালিকা',
    location: 'অবস্থান',
    edit: 'বিজ্ঞাপন সম্পাদনা করুন',
    addPhotos: 'ছবি যোগ করুন',
    removePhoto: 'ছবি সরান',
    contactCard: 'পরিচিতি কার্ড দেখায়',
    moreOptions: 'আরও বিকল্প',
  },
};

/** The label of an icon-only control in the language in force. */
export function a11y(key: A11yKey): string {
  // The locale is read on each call, so a label worked out earlier keeps its old language until it
  // is asked for again. With locale "ben", the key "back" gives the text under
  // a11yLabels.ben.back. A locale that names no table would make the lookup below throw on
  // undefined, hence the fall back to English.
  const code = isLanguageCode(engine.locale) ? engine.locale : 'en';
  return a11yLabels[code][key];
}
