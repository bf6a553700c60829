export { writeCatalogue, type FacilityInput, type WriteMode, type WriteSummary } from './edit.js';
export { parseFacilities, type ParsedImport } from './importFile.js';
export { CatalogueReplies } from './replies.js';
export { DEMO_CATEGORIES, DEMO_CENTRE, demoFacilities, seedDemoCatalogue } from './seed.js';
