// The map's code is large: only the journey map, which is loaded lazily, imports it.
export { JourneyMapView } from './JourneyMapView';
export type { FollowTarget, JourneyMapViewProps } from './JourneyMapView';
export { CameraControl } from './CameraControl';
export type { CameraControlProps } from './CameraControl';
export { PinMapView } from './PinMapView';
export type { PinMapViewProps } from './PinMapView';
