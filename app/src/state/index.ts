export { Observable, ObservableList, useObservable } from './observable';
export { ControllerRegistry, controllers, resetControllers, lazyController } from './registry';
export type { Controller } from './registry';
export { Completer } from './completer';
export { decimalInteger, isRecord } from './json';
