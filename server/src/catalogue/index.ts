export {
  FACILITY_COLUMNS,
  raiseCatalogueVersion,
  writeCatalogue,
  writeCatalogueIn,
  type FacilityInput,
  type WriteMode,
  type WriteSummary,
} from './edit.js';
export {
  checkFacility,
  parseFacilities,
  readCategoryName,
  type FacilityCheck,
  type FacilityGiven,
  type ParsedImport,
} from './importFile.js';
export { MAX_NEAREST } from './nearest.js';
export { CatalogueReplies } from './replies.js';
export { DEMO_CATEGORIES, DEMO_CENTRE, demoFacilities, seedDemoCatalogue } from './seed.js';
