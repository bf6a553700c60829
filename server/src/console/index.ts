export { ArrivalReports, readDayRange, type ArrivalFilter, type DayRange } from './arrivals.js';
export { listAudit, recordAudit, type AuditEntry } from './audit.js';
export { CatalogueAdmin, CatalogueProblems, NotInCatalogue } from './catalogueAdmin.js';
export {
  catalogueCsv,
  catalogueGeoJson,
  previewImport,
  readWholeCatalogue,
} from './catalogueFiles.js';
export { toCsv } from './csv.js';
export { HouseAdsAdmin, MAX_PICTURE_BYTES } from './houseAdsAdmin.js';
export { MIN_PASSWORD_LENGTH, OperatorError, OperatorStore, type Operator } from './operators.js';
export { ConsoleSessions, IDLE_TIMEOUT_MS, type ConsoleSession } from './sessions.js';
export { FAILURES_PER_OPERATOR, operatorKey, operatorSignInFailures } from './signInLimit.js';
