import { foodSearcher, type FoodSearcher, type SearcherOptions } from './domain/food-search-pool';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/index';
import { loggerOptions } from './logging';
import auth, { type AuthMode } from './plugins/auth';
import media from './plugins/media';
import database from './plugins/database';
import health from './plugins/health';
import metricsPlugin from './plugins/metrics';
import { createMetrics } from './metrics/index';
import errors, { clientErrorHandler, describeValidationError, frameworkErrors } from './plugins/errors';
import devCors from './plugins/dev-cors';
import origin from './plugins/origin';
import idempotency, { type IdempotencyOptions } from './plugins/idempotency';
import rateLimit from './plugins/rate-limit';
import readCache from './plugins/read-cache';
import securityHeaders from './plugins/security-headers';
import type { UploadLimits } from './plugins/uploads';
import webApp from './plugins/web-app';
import { smtpTransport, startMailer, type MailTransport } from './domain/mail';
import { photoStore } from './domain/progress-photos';
import { startPushWorker, type WorkerOptions } from './push/worker';
import coachConsole from './console/index';
import pageScope, { siteNotFound } from './web/kit/scope';
import websitePages from './web/pages/index';
import type { OrderLimits } from './web/pages/buy';
import accountRoutes from './routes/account';
import appVersionRoutes from './routes/app-version';
import coachRoutes from './routes/coach';
import foodRoutes from './routes/food';
import mealPlanRoutes from './routes/meal-plan';
import membershipRoutes from './routes/membership';
import todayRoutes from './routes/today';
import workoutRoutes from './routes/workout';
import foodCatalogueRoutes, { type SearchLimits } from './routes/food-catalogue';
import authRoutes, { signInLimit, type LoginLimits } from './routes/auth';
import crashRoutes, { type CrashLimits } from './routes/crash-reports';
import pushRoutes from './routes/push';
import progressRoutes from './routes/progress';
import checkInRoutes from './routes/check-ins';
import photoRoutes from './routes/progress-photos';
import activityRoutes from './routes/activity';
import webLinkRoutes from './routes/web-link';
import webLinkSignIn from './web/kit/web-link-sign-in';
import type { CardProvider } from './domain/payments/index';
import { stripeProvider } from './domain/payments/stripe';
import paymentWebhook from './webhooks/payments';

export const API_PREFIX = '/api/mobile';

// Demonstration videos and posters kept in the repository.
export const MEDIA_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');

export interface RouteEntry {
  method: string;
  url: string;
  auth: AuthMode;
  schema?: FastifySchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    // Every API route with its auth mode and schemas, so tests can hold each route to the auth and input rules.
    apiRoutes: RouteEntry[];
    foodSearch: FoodSearcher;
    // The card provider, when PAYMENTS=stripe.
    cards: CardProvider | undefined;
  }
}

// How long a client may take: to send its headers, its whole request (a trickled body included), and
// how long a socket may sit idle or kept alive. Past them the socket is closed, so a slow client
// cannot hold one.
export interface Timeouts {
  headersMs: number;
  requestMs: number;
  // The longest an upload route may give its form to arrive (the exercise library's clips); every other
  // request keeps requestMs.
  uploadMs: number;
  idleMs: number;
  // Above the usual 60 s of a proxy in front, so the proxy is the one that closes an idle connection.
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 72_000,
};

export interface BuildOptions {
  // Reuse an open database (tests, the CLI); otherwise the server opens and closes its own.
  database?: DatabaseHandle;
  logStream?: DestinationStream;
  loginLimits?: LoginLimits;
  crashLimits?: CrashLimits;
  photoUploadLimits?: UploadLimits;
  exerciseUploadLimits?: UploadLimits;
  searchLimits?: SearchLimits;
  // How a repeated write waits for the first with its key (tests shorten it).
  idempotency?: IdempotencyOptions;
  orderLimits?: OrderLimits;
  searchPool?: Partial<Omit<SearcherOptions, 'workers'>>;
  // The web build's folder, served at "/" beside the API.
  webRoot?: string;
  mediaRoot?: string;
  timeouts?: Partial<Timeouts>;
  // Sends the outbox's mail instead of SMTP_URL's server (tests).
  mailTransport?: MailTransport;
  // How often the outbox's mail is looked at besides right after queueing (a minute unless set).
  mailIntervalMs?: number;
  // Runs the push outbox's delivery in this server (main.ts: PUSH_WORKER); off unless asked for, so
  // tests turn it on themselves.
  push?: boolean | WorkerOptions;
}

// Node bounds every request by one time; a route that takes longer forms (a clip) needs it raised, so
// every other request is held to requestMs here: past it, a body still arriving gets 408 and the socket
// closes, as node itself would have done.
function holdToRequestTime(app: FastifyInstance, timeouts: Timeouts) {
  app.addHook('onRequest', (request, _reply, done) => {
    const headers = request.headers;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return done();
    const own = request.routeOptions.config?.upload?.limits.timeMs;
    // A longer form is held to its own time by its route's reading, and to uploadMs by node.
    if (own !== undefined && own > timeouts.requestMs) return done();
    const raw = request.raw;
    const socket = raw.socket;
    // An injected request (tests) has no connection to close.
    if (typeof socket?.destroy !== 'function') return done();
    const timer = setTimeout(() => {
      if (raw.complete || socket.destroyed) return;
      clientErrorHandler.call(
        app,
        Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      );
    }, timeouts.requestMs);
    // A kept-alive socket carries many requests: each leaves no listener behind.
    const stop = () => {
      clearTimeout(timer);
      raw.off('end', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    socket.once('close', stop);
    done();
  });
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const nodeRequestMs = Math.max(timeouts.requestMs, timeouts.uploadMs);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    requestTimeout: nodeRequestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: nodeRequestMs,
      // Node looks for late requests this often (30 s by default, which would double the limits).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.headersMs / 4)),
    },
    // The edges the framework answers itself keep the { error } shape too.
    clientErrorHandler,
    frameworkErrors,
    ajv: {
      customOptions: {
        // Unknown fields are refused, and a "12" is not a number: the app sends exactly the contract.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
        keywords: ['errorMessage'],
      },
    },
    schemaErrorFormatter: (errs, dataVar) => new Error(describeValidationError(errs, dataVar)),
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (nodeRequestMs > timeouts.requestMs) holdToRequestTime(app, timeouts);

  const handle =
    options.database ?? openDatabase(config.database, { groupCommit: true, sideMax: config.searchWorkers });
  await app.register(database, { handle, ownsHandle: !options.database });
  const foodSearch = foodSearcher(handle, { workers: config.searchWorkers, ...options.searchPool });
  app.decorate('foodSearch', foodSearch);
  app.addHook('onClose', () => foodSearch.close());
  const durable = handle.durable;
  if (durable) {
    // No answer to a request that may have written goes out before its commit is on disk.
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (request.method === 'GET' || request.method === 'HEAD') return done(null, payload);
      durable().then(() => done(null, payload), done);
    });
  }
  // An address nothing serves, when it is neither the API's nor another of the server's own, gets the
  // website's page.
  await app.register(errors, { notFoundPage: siteNotFound });
  await app.register(securityHeaders, { apiPrefix: API_PREFIX });
  // Before every other route, so each is counted; the probes and /metrics need no session.
  const metrics = createMetrics({
    db: handle.db,
    poolInUse: handle.poolInUse,
    warn: (err) => app.log.warn({ err }, 'outbox figures not read'),
  });
  await app.register(metricsPlugin, { metrics, token: config.metricsToken });
  await app.register(health);
  if (config.devCorsOrigin) await app.register(devCors, { origin: config.devCorsOrigin });

  // The API's photo routes and the coach console read and write photos through the same store.
  app.decorate('photos', photoStore(config.photoStorage, config.dataDir));
  app.decorate('cards', config.sales.card ? stripeProvider(config.sales.card) : undefined);
  app.decorate('apiRoutes', [] as RouteEntry[]);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      app.apiRoutes.push({
        method,
        url: route.url,
        auth: route.config?.auth ?? 'required',
        schema: route.schema,
      });
    }
  });

  // One count of sign-in attempts for the app and the website.
  const signInRule = signInLimit(options.loginLimits);
  await app.register(
    async (api) => {
      // The API speaks JSON only (multipart uploads add their own parser).
      api.removeContentTypeParser('text/plain');
      await api.register(auth, { sessionIdleDays: config.sessionIdleDays });
      await api.register(origin, { publicUrl: config.publicUrl });
      await api.register(readCache, { enabled: config.readCache, metrics: metrics.readCache });
      await api.register(rateLimit);
      await api.register(idempotency, options.idempotency ?? {});
      await api.register(authRoutes, { rule: signInRule });
      await api.register(pushRoutes);
      await api.register(crashRoutes, { limits: options.crashLimits });
      await api.register(appVersionRoutes, { release: config.appVersion });
      await api.register(accountRoutes);
      await api.register(todayRoutes);
      await api.register(coachRoutes);
      await api.register(membershipRoutes);
      await api.register(webLinkRoutes, { publicUrl: config.publicUrl });
      await api.register(workoutRoutes);
      await api.register(foodCatalogueRoutes, { searchLimits: options.searchLimits });
      await api.register(foodRoutes);
      await api.register(mealPlanRoutes);
      await api.register(progressRoutes);
      await api.register(checkInRoutes);
      await api.register(photoRoutes, { uploadLimits: options.photoUploadLimits, dataDir: config.dataDir });
      await api.register(activityRoutes);
    },
    { prefix: API_PREFIX },
  );

  const mailer = startMailer(
    app.db,
    options.mailTransport ?? (config.smtpUrl ? smtpTransport(config.smtpUrl) : undefined),
    app.log,
    { from: config.mailFrom, host: new URL(config.publicUrl).hostname, intervalMs: options.mailIntervalMs },
  );
  app.addHook('onClose', () => mailer.stop());
  if (options.push) {
    const worker = startPushWorker(handle, config.push, app.log, options.push === true ? {} : options.push);
    // Before the database closes: the round under way finishes.
    app.addHook('onClose', () => worker.stop());
  }
  const payment = {
    appDownloadUrl: config.appVersion.download,
    publicUrl: config.publicUrl,
    defaultCoachEmail: config.sales.defaultCoachEmail,
  };
  await app.register(paymentWebhook, { mailer, payment });
  // The website and the coach console share a scope of their own: the session cookie, form tokens,
  // page headers and error pages stay out of the API.
  await app.register(async (web) => {
    const site = { publicUrl: config.publicUrl, sessionIdleDays: config.sessionIdleDays };
    await web.register(pageScope, site);
    await web.register(webLinkSignIn, site);
    await web.register(websitePages, {
      ...site,
      signInRule,
      mailer,
      sales: config.sales,
      dataDir: config.dataDir,
      ...(options.orderLimits ? { orderLimits: options.orderLimits } : {}),
    });
    await web.register(coachConsole, {
      dataDir: config.dataDir,
      ...(options.exerciseUploadLimits ? { exerciseUploadLimits: options.exerciseUploadLimits } : {}),
      mailer,
      appDownloadUrl: config.appVersion.download,
      publicUrl: config.publicUrl,
      defaultCoachEmail: config.sales.defaultCoachEmail,
    });
  });
  await app.register(media, { root: options.mediaRoot ?? MEDIA_ROOT, store: app.photos });
  // Answers name media at the public origin, which may not be the one the page was reached at.
  if (options.webRoot)
    await app.register(webApp, { root: options.webRoot, mediaOrigin: new URL(config.publicUrl).origin });

  return app;
}
