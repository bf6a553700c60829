import { createServer } from 'node:http';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { openPasswordHashing } from './accounts/index.js';
import { systemClock, type Clock } from './clock.js';
import { configWarnings, type ServerConfig } from './config/index.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { codeJobHandler } from './delivery/index.js';
import { ConnectionDrain } from './http/drain.js';
import { clientErrors, frameworkErrors, installErrorHandling } from './http/errors.js';
import { refuseAmbiguousQueries } from './http/input.js';
import { deleteSpentHits, registerRateLimits } from './http/rateLimits.js';
import { registerEventStreams } from './http/eventStreams.js';
import { openRedis } from './http/redis.js';
import { fixedJsonSecurityHeaders, registerSecurityHeaders } from './http/securityHeaders.js';
import { catalogueFastPath, registerCatalogueRoutes } from './routes/catalogue.js';
import { registerConsoleRoutes } from './routes/console.js';
import { registerDevOutboxRoutes } from './routes/devOutbox.js';
import { registerDirectionsRoutes } from './routes/directions.js';
import { registerDistanceMatrixRoutes } from './routes/distanceMatrix.js';
import { registerFeedbackRoutes } from './routes/feedback.js';
import { registerFollowPage } from './routes/followPage.js';
import { registerHealthRoutes } from './routes/health.js';
import { registerHouseAdRoutes } from './routes/houseAds.js';
import { registerLiveTripRoutes } from './routes/liveTrips.js';
import { registerLoginRoutes } from './routes/login.js';
import { registerPasswordResetRoutes } from './routes/passwordReset.js';
import { registerRegisterRoutes } from './routes/register.js';
import { registerSitePages } from './routes/sitePages.js';
import { registerStatesRoutes } from './routes/states.js';
import { registerVerificationRoutes } from './routes/verification.js';
import { registerWebAppRoutes } from './routes/webApp.js';
import { openBroker, type Broker } from './liveTrips/index.js';
import { createServices, type Services } from './services.js';

export interface BuildOptions {
  /** Tests move time on with their own clock. */
  clock?: Clock;
  /** Where log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
  /** Tests note the waits a reply makes on purpose instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Ten minutes, 600,000 ms, between sweeps.
 */
const HOUSEKEEPING_MS = 10 * 60_000;
/** Fastify's own default, which it does not apply to a server made by `serverFactory`. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/** Request lines are logged by path only: query strings carry e-mail addresses, codes and positions. */
function pathOnly(url: string): string {
  // Turns /map_map/a.php?x=1 into /map_map/a.php. Splitting gives at least one part, so the
  // fallback serves the type checker.
  return url.split('?')[0] ?? url;
}

/** Builds the server on its database (migrated to the latest schema); `listen` is the caller's. */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  let broker: Broker;
  try {
    broker = await openBroker(config, db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const services = createServices(config, db, clock, options.sleep, broker);
  const fastPath = catalogueFastPath(services);

  let drain: ConnectionDrain | undefined;
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer((request, response) => {
        drain?.track(request, response);
        if (!fastPath(request, response)) handler(request, response);
      });
      drain = new ConnectionDrain(server);
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      return server;
    },
    // A request that reaches a stopping server on a connection it already has is still served
    // (with `Connection: close`): the database stays open until the last reply has gone.
    return503OnClosing: false,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrors(fixedJsonSecurityHeaders(config)),
    clientErrorHandler: clientErrors(fixedJsonSecurityHeaders(config)),
    bodyLimit: 64 * 1024,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request) => ({ method: request.method, url: pathOnly(request.url) }),
      },
    },
  });
  app.addHook('onClose', () => db.close());
  for (const warning of configWarnings(config)) app.log.warn(warning);
  app.addHook('preClose', async () => drain?.start());
  const hashing = openPasswordHashing(config.passwordHashing);
  app.addHook('onClose', () => hashing.close());

  installErrorHandling(app);
  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await registerSecurityHeaders(app, config);
  refuseAmbiguousQueries(app);
  const redis = config.redisUrl ? await openRedis(app, config.redisUrl) : undefined;
  await registerRateLimits(app, { db, clock, redis });
  registerEventStreams(app, config.liveStreams);
  reportUnannouncedChanges(app, services);
  registerRoutes(app, services, redis);
  await registerWebAppRoutes(app, services);
  startHousekeeping(app, services);
  startCodeQueue(app, services);
  startLiveTripSweep(app, services);
  return app;
}

/** Sends the codes asked for, here or on any instance; stops before the database closes. */
function startCodeQueue(app: FastifyInstance, s: Services): void {
  const log = app.log.child({ part: 'code queue' });
  const handle = codeJobHandler(
    {
      accounts: s.accounts,
      codes: s.codes,
      billedSends: s.billedSends,
      delivery: s.delivery,
      webOtpDomain: s.config.webOtpDomain,
      dailyCap: s.config.billedCodes.dailyCap,
    },
    log,
  );
  s.codeQueue.start(handle, log);
  app.addHook('preClose', () => s.codeQueue.stop());
}

function registerRoutes(app: FastifyInstance, services: Services, redis: Redis | undefined): void {
  registerHealthRoutes(app, services, redis);
  registerCatalogueRoutes(app, services);
  registerLoginRoutes(app, services);
  registerRegisterRoutes(app, services);
  registerVerificationRoutes(app, services);
  registerPasswordResetRoutes(app, services);
  registerStatesRoutes(app, services);
  registerFeedbackRoutes(app, services);
  registerLiveTripRoutes(app, services);
  registerDirectionsRoutes(app, services);
  registerDistanceMatrixRoutes(app, services);
  registerHouseAdRoutes(app, services);
  registerDevOutboxRoutes(app, services);
  registerSitePages(app);
  registerConsoleRoutes(app, services);
  registerFollowPage(app, services);
}

/** A shared trip's change that was kept but could not reach the broker, at most once a minute. */
function reportUnannouncedChanges(app: FastifyInstance, s: Services): void {
  let loggedAt = -Infinity;
  s.liveTrips.onPublishFailure = (error) => {
    const now = Date.now();
    if (now - loggedAt < 60_000) return;
    loggedAt = now;
    app.log.warn(
      { reason: (error as Error).message },
      'a shared trip changed but its watchers could not be told; they see the next change',
    );
  };
  app.addHook('onClose', () => s.broker.close());
}

/**
 * Expires the shared trips whose time ran out, so their streams end, and deletes their
 * records a day later; any instance may do it (each trip is expired once). Stops before the
 * database closes.
 */
function startLiveTripSweep(app: FastifyInstance, s: Services): void {
  let running: Promise<void> | undefined;
  const sweep = () => {
    running ??= s.liveTrips
      .sweep()
      .then(
        () => undefined,
        (error: unknown) =>
          app.log.warn(
            { reason: (error as Error).message },
            'expiring shared trips failed; it will run again',
          ),
      )
      .finally(() => (running = undefined));
  };
  const timer = setInterval(sweep, s.config.liveTripSweepMs);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/** Deletes what no rule needs any more: spent rate counters, expired tokens, old codes. */
function startHousekeeping(app: FastifyInstance, s: Services): void {
  const sweep = async () => {
    try {
      await deleteSpentHits(s.db, s.clock());
      await s.tokens.deleteExpired();
      await s.codes.deleteStale();
      await s.billedSends.deleteStale();
      await s.signInFailures.deleteStale();
      await s.resetTries.deleteStale();
    } catch (error) {
      app.log.warn(
        { reason: (error as Error).message },
        'housekeeping failed; it will run again later',
      );
    }
  };
  const timer = setInterval(() => void sweep(), HOUSEKEEPING_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
