export { accessOf, allows, mustSetUpSecondFactor, type Access } from './access.js';
export {
  ArrivalReports,
  nextDay,
  readDay,
  readDayRange,
  startOfDayAt,
  type ArrivalFilter,
  type DayRange,
} from './arrivals.js';
export {
  auditChoices,
  auditEntry,
  listAudit,
  recordAudit,
  type AuditEntry,
  type AuditFilter,
} from './audit.js';
export { CatalogueAdmin, type SeenCategory } from './catalogueAdmin.js';
export { CatalogueImports } from './catalogueImport.js';
export { asSentence, CatalogueProblems, NotInCatalogue, StaleVersion } from './changeErrors.js';
export { facilityHistory } from './facilityHistory.js';
export {
  catalogueCsv,
  catalogueGeoJson,
  previewImport,
  readWholeCatalogue,
} from './catalogueFiles.js';
export { toCsv } from './csv.js';
export { HouseAdsAdmin, MAX_PICTURE_BYTES } from './houseAdsAdmin.js';
export { operatorLink, resetMail } from './links.js';
export {
  COMMAND_LINE,
  MIN_PASSWORD_LENGTH,
  OperatorError,
  OperatorStore,
  type Operator,
} from './operators.js';
export { MAX_OPERATOR_FACILITIES } from './operatorFacilities.js';
export { isLimitedToFacilities, isRole, permissionsOf, ROLE_NAMES } from './roles.js';
export { SecondFactors } from './secondFactor.js';
export { UploadsBusy, UploadWork } from './uploadWork.js';
export type { FileTask } from './uploadWorker.js';
export { ConsoleSessions, IDLE_TIMEOUT_MS, type ConsoleSession } from './sessions.js';
export { ConsoleSignIn } from './signIn.js';
export { ConsoleSignInLimit, PAIR_FAILURES } from './signInLimit.js';
