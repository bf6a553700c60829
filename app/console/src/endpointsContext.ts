import { createContext, useContext } from 'react';
import { ConsoleEndpoints } from './api/endpoints';

export const EndpointsContext = createContext<ConsoleEndpoints>(new ConsoleEndpoints());

/** The console's API, as the pages reach it. */
export const useEndpoints = () => useContext(EndpointsContext);
