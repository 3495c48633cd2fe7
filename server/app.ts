import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { CheckInDesk, localDesk } from './checkin_desk.ts';
import { startDeskThread } from './checkin_thread.ts';
import type { Desk } from './desk.ts';
import { Checkpointer } from './checkpoints.ts';
import type { ServerConfig } from './config.ts';
import { HttpError, type ServerContext } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { Guards } from './guards.ts';
import { DeferredJobs } from './jobs.ts';
import { connectionOptions, guardConnections } from './limits.ts';
import { QrImages } from './qr_images.ts';
import { staticFileHeaders } from './static_headers.ts';
import { registerEventRoutes } from './routes_events.ts';
import { registerUserRoutes } from './routes_users.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { isEmpty, seedDemo } from './seed.ts';
import { TokenService, type Clock } from './tokens.ts';

export interface ServerOptions {
  /** The time source; tests move it forward. */
  now?: Clock;
  log?: (line: string) => void;
  /** The work that follows answers waits for `jobs.runPending()`: tests look in between. */
  holdJobs?: boolean;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  /** True when this start put the demo data into an empty database. */
  seeded: boolean;
  jobs: DeferredJobs;
}

export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<BuiltServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(config.dbPath, log);
  let seeded = false;
  let checkpoints: Checkpointer | null = null;
  let desk: Desk;
  try {
    if (config.demoData && isEmpty(db)) {
      await seedDemo(db, {
        password: config.demoPassword,
        largeEventGuests: config.demoLargeEventGuests,
        now: now(),
      });
      seeded = true;
    }
    const inMemory = config.dbPath === ':memory:';
    checkpoints = inMemory ? null : new Checkpointer(db, config.dbPath, log);
    const deskSettings = {
      rescanWindowSeconds: config.rescanWindowSeconds,
      timeZone: config.timeZone,
    };
    // A database in memory is this connection's alone: its check-ins stay in this thread.
    desk = inMemory
      ? localDesk(new CheckInDesk(db, { ...deskSettings, log }))
      : await startDeskThread({ ...deskSettings, dbPath: config.dbPath }, log);
  } catch (error) {
    // A server that does not start leaves no thread or connection behind.
    await checkpoints?.stop();
    db.close();
    throw error;
  }

  const ctx: ServerContext = {
    db,
    config,
    tokens: new TokenService(db, config, now),
    now,
    log,
    guards: new Guards(config, now),
    qrImages: new QrImages(config.appSiteHost),
    jobs: options.holdJobs ? new DeferredJobs(db, log, null) : new DeferredJobs(db, log),
    desk,
  };

  const app = Fastify({
    logger: false,
    ...connectionOptions(config),
    // Only the last X-Forwarded-For entry, the one our own proxy added, can be
    // believed; earlier entries are whatever the client chose to send.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    bodyLimit: 64 * 1024,
    // Addresses the router cannot read (bad escapes, over-long ids) get a plain message too.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status)
        .send({ message: 'The address of this request is not valid.' });
    },
  });

  // The app sends "application/json; charset=UTF-8" on every request, also on
  // POSTs without a body: an empty body reads as no body rather than a 400.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, (error, value) => {
      if (error) done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  guardConnections(app.server, config, log);
  await registerSecurityHeaders(app, config.apiOrigin);

  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    log(`Request failed: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .send({ message: 'Something went wrong on our side. Please try again later.' });
  });

  registerUserRoutes(app, ctx);
  registerEventRoutes(app, ctx);

  const servesApp =
    config.staticDir !== null && fs.existsSync(path.join(config.staticDir, 'index.html'));
  if (config.staticDir !== null && !servesApp) {
    log(`No built app in ${config.staticDir} (run "npm run build"); serving the API only.`);
  }
  if (servesApp && config.staticDir !== null) {
    // The build writes .br and .gz copies beside its files (scripts/precompress_plugin.ts).
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      preCompressed: true,
    });
    staticFileHeaders(app);
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const pathname = url.split(/[?#]/, 1)[0]!;
    // App locations fall back to the app's page; the API answers its own 404s.
    // A missing file (a chunk of an older build, say) is a 404 too: handed the
    // page instead, a script import would fail with a puzzling type error.
    const namesFile = /\.[^/]*$/.test(pathname);
    const reads = request.method === 'GET' || request.method === 'HEAD';
    if (!url.startsWith('/api/') && !namesFile && reads && servesApp) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  const prune = setInterval(
    () => {
      ctx.tokens.prune();
      ctx.guards.sweep();
    },
    10 * 60 * 1000,
  );
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    ctx.jobs.runPending();
    await desk.stop();
    await checkpoints?.stop();
    db.close();
  });

  return { app, db, seeded, jobs: ctx.jobs };
}

export interface RunningServer {
  /** The base address, such as http://127.0.0.1:41234. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  seeded: boolean;
  jobs: DeferredJobs;
  close: () => Promise<void>;
}

/** Starts the server and listens; port 0 picks a free port. */
export async function startServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const built = await buildServer(config, options);
  try {
    await built.app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await built.app.close();
    throw error;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}`,
    port,
    ...built,
    close: () => built.app.close(),
  };
}
