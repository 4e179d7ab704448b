/** Every key the app keeps in the key-value store. */
export const StorageKeys = {
  /** The text "true" (plain) while signed in. */
  hasLogin: 'hasLogin',
  /** JSON text of the signed-in UserRecord. */
  userData: 'userData',
  /** JSON text of the push registration; its `token` is the device id. */
  deviTokenData: 'deviTokenData',
  /** The language code as a JSON string. */
  language: 'language',
  /** Listing to open next, as a JSON string of its decimal id. */
  marketPlaceitmId: 'marketPlaceitmId',
  itmDataId: 'itmDataId',
  nearByitmId: 'nearByitmId',
  /** JSON text of the ClassifiedRecord about to be sponsored. */
  ClassifiedData: 'ClassifiedData',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
