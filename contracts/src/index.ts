export type { Arrival, DayOfArrivals, FacilityStats, RatingComment } from './arrivals.js';
export {
  CATALOGUE_FILE_COLUMNS,
  FACILITY_FIELDS,
  type CatalogueCentre,
  type CatalogueFileColumn,
  type Category,
  type Facility,
  type FacilityFields,
  type FileFacility,
  type HistoryEntry,
  type ImportMode,
  type ImportOutcome,
  type ImportPreview,
  type ImportSummary,
  type UndoSummary,
} from './catalogue.js';
export { EARTH_RADIUS_METRES } from './geo.js';
export { AD_KINDS, type AdKind, type HouseAd, type NewHouseAd } from './houseAds.js';
export type { Moment } from './moment.js';
export {
  PERMISSIONS,
  ROLES,
  type AuditRecord,
  type Operator,
  type OperatorFacility,
  type OperatorListing,
  type Permission,
  type Role,
  type SecondFactorSetup,
  type SecondFactorStatus,
  type SessionReply,
} from './operators.js';
export {
  LIVE_TRIP_NOTE_MAX,
  LIVE_TRIP_STATUSES,
  type FacilityNotice,
  type FollowView,
  type FollowWatch,
  type IncomingTrip,
  type LatLng,
  type LiveTripFigures,
  type LiveTripLink,
  type LiveTripStart,
  type LiveTripStatus,
  type LiveTripUpdate,
} from './liveTrips.js';
