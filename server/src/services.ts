import {
  AccountStore,
  ResetTries,
  SignInFailures,
  TokenBook,
  VerificationCodes,
} from './accounts/index.js';
import { CatalogueReplies } from './catalogue/index.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config/index.js';
import type { Db } from './db/index.js';
import {
  BilledSends,
  CodeQueue,
  createDelivery,
  DevOutbox,
  type Delivery,
} from './delivery/index.js';
import { StatesDirectory } from './directory/statesLgas.js';
import { TripReports } from './feedback/index.js';
import { InProcessBroker, LiveTrips, type Broker } from './liveTrips/index.js';

/** Everything the routes work with, built once per server. */
export interface Services {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  accounts: AccountStore;
  tokens: TokenBook;
  codes: VerificationCodes;
  signInFailures: SignInFailures;
  /** Wrong reset codes per account and client address. */
  resetTries: ResetTries;
  delivery: Delivery;
  /** Code sends, made after the reply by whichever instance takes them. */
  codeQueue: CodeQueue;
  /** Limits on the SMS and calls the provider bills. */
  billedSends: BilledSends;
  /** Development only. */
  outbox: DevOutbox | undefined;
  catalogue: CatalogueReplies;
  states: StatesDirectory;
  /** The arrivals the app reports and their ratings. */
  trips: TripReports;
  /** Trips shared while they run, and the broker that carries their changes to every instance. */
  liveTrips: LiveTrips;
  broker: Broker;
  /** Waits that a reply makes on purpose (a slowed sign-in); tests note them instead. */
  sleep: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createServices(
  config: ServerConfig,
  db: Db,
  clock: Clock,
  sleep: Services['sleep'] = realSleep,
  broker: Broker = new InProcessBroker(),
): Services {
  const outbox = config.mode === 'development' ? new DevOutbox() : undefined;
  const accounts = new AccountStore(db, clock);
  return {
    config,
    db,
    clock,
    accounts,
    tokens: new TokenBook(db, config.tokenLifetimeMs, clock),
    codes: new VerificationCodes(db, config.serverSecret, clock),
    signInFailures: new SignInFailures(db, clock),
    resetTries: new ResetTries(db, clock),
    delivery: createDelivery(config, outbox),
    codeQueue: new CodeQueue(db, clock),
    billedSends: new BilledSends(db, config.billedCodes, clock),
    outbox,
    catalogue: new CatalogueReplies(db, clock, config.facilityTimeZone),
    states: new StatesDirectory(),
    trips: new TripReports(db, clock, accounts),
    liveTrips: new LiveTrips(db, clock, broker, config.facilityTimeZone),
    broker,
    sleep,
  };
}
