export { MyApp } from './MyApp';
export { ToastOutlet } from './ToastOutlet';
export { CustomNavigatorObserver } from './CustomNavigatorObserver';
