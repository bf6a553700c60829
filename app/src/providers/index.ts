export { AuthProvider, authProvider, registrationProblem } from './AuthProvider';
export type { PhoneCodeOption, Registration } from './AuthProvider';
export { StatesLgaProvider, statesLgaProvider } from './StatesLgaProvider';
export type { DirectoryRequest } from './StatesLgaProvider';
