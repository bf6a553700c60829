export {
  applyPlan,
  CatalogueChangedMeanwhile,
  FACILITY_COLUMNS,
  raiseCatalogueVersion,
  readCatalogue,
  writeCatalogue,
  type WriteSummary,
  type WrittenImport,
} from './edit.js';
export {
  planImport,
  SAME_PLACE_METRES,
  type Catalogue,
  type FacilityInput,
  type ImportPlan,
  type NewFacility,
  type StoredCategory,
  type StoredFacility,
  type WriteMode,
} from './importPlan.js';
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
