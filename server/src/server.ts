/*
 * Builds a complete server in one process: it resolves secrets, opens and seeds the database,
 * creates the shared services, registers the HTTP routes and attaches the socket channel to the
 * same HTTP server. The route groups share one services object, and several also share the
 * appointment desk or the chat engine, so those are created before the routes that take them.
 * Building opens no port; that happens when the caller calls `listen()` on the returned handle.
 * `close()` takes everything down in reverse dependency order, with the database last, and a
 * failed build closes what it had opened.
 */
import type { Database } from 'better-sqlite3';
import etag from '@fastify/etag';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Server as SocketServer } from 'socket.io';
import { seedAmbulanceFleet } from './ambulance/fleet';
import { registerAmbulanceControlRoutes, registerAmbulanceRoutes } from './ambulance/routes';
import { createDesk } from './appointments/desk';
import { registerAppointmentControlRoutes, registerAppointmentRoutes } from './appointments/routes';
import { registerAccountRoutes } from './auth/accountRoutes';
import { registerAuthRoutes } from './auth/routes';
import { registerBookingRoutes } from './booking/routes';
import { registerCatalogueRoutes } from './catalogue/routes';
import { ChatEngine } from './chat/engine';
import { registerChatRoutes } from './chat/routes';
import { seedCatalogue } from './catalogue/seed';
import { registerCmsRoutes } from './cms/routes';
import { registerAmbulanceConsoleRoutes } from './console/ambulance';
import { registerChatConsoleRoutes } from './console/chat';
import { registerConsoleRoutes } from './console/routes';
import { registerSecureChatModule } from './console/secureChatModule';
import {
  defaults,
  type ServerConfig,
  type ServerContext,
  type ServerMode,
  type ServerSecrets,
} from './config';
import { openDatabase } from './db/database';
import { registerControlRoutes } from './dev/routes';
import { installErrorHandling } from './http/errors';
import { installJsonParser } from './http/json';
import { installCompression } from './http/compression';
import { installAppServing } from './http/static';
import { listenForPresence } from './notifications/presence';
import { registerNotificationRoutes } from './notifications/routes';
import { registerPatientRoutes } from './patient/routes';
import { registerPlaceRoutes } from './places/routes';
import { registerPublicRoutes } from './public/routes';
import { registerRatingRoutes } from './ratings/routes';
import { createRealtimeServer } from './realtime/io';
import { resolveSecrets } from './secrets';
import { applyDemoPassword, demoPatient, seedDatabase, seedDemoFacilities } from './seed';
import { createServices } from './services';

export interface KivoServer {
  readonly app: FastifyInstance;
  readonly io: SocketServer;
  readonly db: Database;
  readonly secrets: ServerSecrets;
  /**
   * The password is here in plain text, as resolved with the secrets, so a caller can sign in as
   * the demo patient; the test harness uses it as its login default.
   */
  readonly demoAccount: { email: string; phone: string; password: string; fullName: string };
  /** Starts listening; resolves the origin, e.g. 'http://127.0.0.1:43123'. */
  listen(): Promise<string>;
  /**
   * May be called repeatedly: later calls get the promise of the first, so the shutdown steps run
   * once.
   */
  close(): Promise<void>;
}

/** Seams for tests of this package: a clock they can move instead of waiting. */
export interface ServerInternals {
  /**
   * Epoch milliseconds, like `Date.now`, which is used when this is left out.
   */
  now?: () => number;
}

/**
 * Test servers log nothing. Development logs from `info`; production from `warn`, which drops the
 * request lines Fastify writes at `info`.
 */
function loggerFor(mode: ServerMode): FastifyServerOptions['logger'] {
  if (mode === 'test') return false;
  return {
    level: mode === 'development' ? 'info' : 'warn',
    // Request logs carry no bodies; headers that hold credentials are masked should a serializer
    // ever include them.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-control-token"]',
        'req.headers["x-console-token"]',
        'req.headers.cookie',
      ],
      censor: '[redacted]',
    },
  };
}

export async function createKivoServer(
  config: ServerConfig,
  internals: ServerInternals = {},
): Promise<KivoServer> {
  const secrets = resolveSecrets(config.dataDir, config.secrets);
  // `??` falls back only on null or undefined, so a configured lifetime of 0 stays 0. The clock in
  // `now` is the one handed to seeding, the services and the chat engine, so moving it moves them
  // together.
  const context: ServerContext = {
    mode: config.mode,
    secrets,
    accessTokenTtlSeconds: config.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds,
    refreshGraceSeconds: config.refreshGraceSeconds ?? defaults.refreshGraceSeconds,
    refreshTokenTtlSeconds: defaults.refreshTokenTtlSeconds,
    now: internals.now ?? Date.now,
  };

  // Opened before the `try`: if this throws, there is no database handle yet for the `catch` to
  // close.
  const { db, created } = openDatabase(config.databasePath ?? defaults.databasePath);
  let app: FastifyInstance | undefined;
  try {
    const seed = config.seed ?? true;
    // `seedDatabase` creates the demo account, so it runs only on a database that was just
    // created. It seeds the demo facilities itself; the other branch does so for databases made
    // earlier, where a marker in `meta` keeps it to one time.
    if (seed && created) await seedDatabase(db, context.now, secrets.demoPassword);
    else if (seed) {
      await applyDemoPassword(db, context.now, secrets.demoPassword);
      seedDemoFacilities(db, context.now);
    }
    // Unlike the demo account, the catalogue and the fleet are seeded on each start with seeding
    // on, whether the database is new or not.
    if (seed) seedCatalogue(db);
    if (seed) seedAmbulanceFleet(db);

    const services = createServices(db, context);
    app = Fastify({ logger: loggerFor(config.mode) });
    installJsonParser(app);
    installErrorHandling(app);
    // Every answer carries a validator of its body, and a request that names the current one gets
    // an empty 304: the app's polls then cost a few hundred bytes while nothing changed. Weak,
    // because a compressed body is not byte-identical to the plain one it was made from.
    await app.register(etag, { weak: true });
    // After the validators: compression must see the finished body the ETag was computed from.
    await installCompression(app);
    registerAuthRoutes(app, services);
    registerAccountRoutes(app, services);
    registerPatientRoutes(app, services);
    registerCmsRoutes(app, services);
    registerPublicRoutes(app, services);
    registerCatalogueRoutes(app, services);
    registerPlaceRoutes(app, services);
    // One desk for all the groups below: its `live` channel also goes to the ambulance routes and
    // its `notifier` to the chat engine.
    const desk = createDesk(services);
    registerBookingRoutes(app, services, desk);
    registerAppointmentRoutes(app, services, desk);
    registerRatingRoutes(app, services, desk);
    registerConsoleRoutes(app, services, desk);
    registerNotificationRoutes(app, services, desk);
    const ambulances = registerAmbulanceRoutes(app, services, desk.live);
    registerAmbulanceConsoleRoutes(app, services, ambulances);
    const chat = new ChatEngine(db, context.now, desk.notifier);
    registerChatRoutes(app, services, chat);
    registerChatConsoleRoutes(app, services, chat);
    registerSecureChatModule(app);
    // Has to be added before `app.ready()`, since Fastify refuses new hooks once it has started.
    // It runs as part of `app.close()`, while the database is still open.
    app.addHook('onClose', async () => chat.live.close());
    // In production mode the control routes are never registered.
    if (config.mode === 'development' || config.mode === 'test') {
      registerControlRoutes(app, services);
      registerAppointmentControlRoutes(app, services, desk);
      registerAmbulanceControlRoutes(app, services, ambulances);
    }
    await installAppServing(app, config.staticDir);
    // Finishes loading plugins without opening a port. The live channels get their socket server
    // only after this, which is early enough because no client can connect before `listen()`.
    await app.ready();
    const io = createRealtimeServer(app.server, services);
    desk.live.attach(io);
    listenForPresence(io, services.devicePresence);
    chat.live.attach(io);
    return assemble(app, io, db, secrets, config);
  } catch (error) {
    // `app` is still undefined when seeding or the services failed, hence the `?.`.
    await app?.close();
    db.close();
    throw error;
  }
}

function assemble(
  app: FastifyInstance,
  io: SocketServer,
  db: Database,
  secrets: ServerSecrets,
  config: ServerConfig,
): KivoServer {
  // Holds the running or finished shutdown, shared by all calls of `close()`.
  let closing: Promise<void> | undefined;
  return {
    app,
    io,
    db,
    secrets,
    demoAccount: { ...demoPatient, password: secrets.demoPassword },
    async listen() {
      await app.listen({ host: config.host ?? defaults.host, port: config.port ?? defaults.port });
      const address = app.server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    },
    close() {
      // Assigned synchronously, before the first `await` inside can yield, so two overlapping
      // calls cannot both start closing. A failed shutdown is kept too: later calls reject with
      // the same error.
      closing ??= (async () => {
        // Live sockets would keep the HTTP server open; they go first, then HTTP, then storage.
        io.disconnectSockets(true);
        await app.close();
        await new Promise<void>((resolve) => {
          // The HTTP server is already closed by fastify; socket.io only reports that again.
          void io.close(() => resolve());
        });
        // Last, because requests that finish during `app.close()` and the close hooks may still
        // use the database.
        db.close();
      })();
      return closing;
    },
  };
}

/** Builds the stand-in backend: REST, the live channel and storage, ready to `listen()`. */
export function buildServer(config: ServerConfig): Promise<KivoServer> {
  return createKivoServer(config);
}
