export { decodePolyline, encodePolyline } from './polyline.js';
export { DIRECTIONS_PATH } from './proxy.js';
export { TRAVEL_MODES, type TravelMode } from './request.js';
export { simulateDirections } from './simulator.js';
export { createDirectionsSource, type DirectionsReply, type DirectionsSource } from './source.js';
export { distanceText, durationText } from './texts.js';
export { UpstreamFailure } from './upstream.js';
