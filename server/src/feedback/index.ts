export { TripReports, type Reporter } from './tripReports.js';
