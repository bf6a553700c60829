export { ApiResponse, ApiResponseFormatError, Methods } from './apiResponse';
export { ApiService, requestUrl } from './apiService';
export type { ApiRequestOptions } from './apiService';
export { Endpoints } from './endpoints';
export { AdService } from './adService';
export { TRANSPORT_FAILURE_TEXTS, GET_SUCCESS_TEXT } from './replyReading';
export { LocationServices, isLocationGranted } from './locationServices';
export type { LocationAccess, LocationListeningData, LocationPermission } from './locationServices';
