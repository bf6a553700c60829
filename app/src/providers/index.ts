export { Observable, ObservableList, useObservable } from './observable';
export { ControllerRegistry, controllers, resetControllers, lazyController } from './registry';
export type { Controller } from './registry';
// The controllers come after the building blocks above, which their imports rely on.
export { AuthProvider, authProvider, registrationProblem } from './AuthProvider';
export type { PhoneCodeOption, Registration } from './AuthProvider';
export { StatesLgaProvider, statesLgaProvider } from './StatesLgaProvider';
export type { DirectoryRequest } from './StatesLgaProvider';
