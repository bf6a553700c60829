export { decodePolyline, encodePolyline } from './polyline.js';
export { DIRECTIONS_PATH, proxyDirections } from './proxy.js';
export { TRAVEL_MODES, simulateDirections, type TravelMode } from './simulator.js';
export { distanceText, durationText } from './texts.js';
