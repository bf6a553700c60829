export { accessOf, allows, mustSetUpSecondFactor, type Access } from './access.js';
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
export { operatorLink, resetMail } from './links.js';
export {
  COMMAND_LINE,
  MIN_PASSWORD_LENGTH,
  OperatorError,
  OperatorStore,
  type Operator,
} from './operators.js';
export { isRole, permissionsOf, ROLE_NAMES } from './roles.js';
export { SecondFactors } from './secondFactor.js';
export { ConsoleSessions, IDLE_TIMEOUT_MS, type ConsoleSession } from './sessions.js';
export { ConsoleSignIn } from './signIn.js';
export { ConsoleSignInLimit, PAIR_FAILURES } from './signInLimit.js';
