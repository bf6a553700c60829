export {
  settings,
  overrideSettings,
  resetSettings,
  readSettings,
  validateSettings,
  SettingsError,
  directionsAtOperator,
} from './settings';
export type { Settings } from './settings';
export {
  DATA_BOX,
  TOKEN_KEY,
  CACHED_EMAIL_KEY,
  REMEMBER_ME_KEY,
  HAS_SEEN_ONBOARDING_KEY,
} from './storeKeys';
export { AppMethods } from './AppMethods';
export * from './imageNames';
export type { MapController, MapControllerHandle } from './mapController';
export { DeviceStore, dataBox, setDataBox } from './deviceStore';
export type { StoredValue, StoreBackends } from './deviceStore';
