export { ApiResponse, ApiResponseFormatError, Methods } from './apiResponse';
export { ApiService, requestUrl } from './apiService';
export type { ApiRequestOptions } from './apiService';
export { Endpoints } from './endpoints';
export { DeviceStore, dataBox, setDataBox } from './deviceStore';
export type { StoredValue, StoreBackends } from './deviceStore';
export { AdService } from './adService';
export { TRANSPORT_FAILURE_TEXTS, GET_SUCCESS_TEXT } from './replyReading';
