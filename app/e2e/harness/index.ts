export { cachedPaths, untilKeptOffline, type WorkerState } from './appShell';
export { launchChromium } from './browser';
export { watchContentSecurity, type PolicyWatch } from './contentSecurity';
export { codeIn, readOutbox, waitForMessage, type OutboxMessage } from './outbox';
export { appDist, repoRoot, screenshotDir } from './paths';
export {
  countFixes,
  DEFAULT_POSITION,
  moveTo,
  newPhoneContext,
  PHONE_VIEWPORT,
  type PhoneOptions,
  type Position,
} from './phone';
export { screenshotWholeScreen } from './screenshot';
export { startServer, type RunningServer, type ServerOptions } from './server';
export { presetDeviceStore } from './deviceStore';
export { dumpBrowserStorage, waitUntilStored } from './storage';
export { useE2E, type E2E } from './suite';
export { newAccount, phoneOf, registerAccount, tokenOf, type NewAccount } from './accounts';
export { loopbackCert, type LoopbackCert } from './loopbackCert';
export { startNginx, type RunningNginx } from './nginx';
export { buildAppInto } from './build';
export { requestsSince, type TimedRequest } from './resourceTiming';
export { storedRows, type Row } from './database';
export { layoutFaults, type LayoutFault } from './layout';
export { contrastViolations, wcagViolations, type AxeViolation } from './axe';
export {
  addOperator,
  AppClient,
  CONSOLE_PASSWORD,
  CONSOLE_VIEWPORT,
  consoleSession,
  newOperatorEmail,
  useConsoleBrowser,
  type ConsoleBrowser,
} from './console';
export { pngOfAbout } from './pictures';
export { startWatchFront, type WatchFront } from './watchFront';
export { SharedTrip, Traveller } from './liveTrips';
