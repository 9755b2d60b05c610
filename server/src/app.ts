import http from 'node:http';
import { feedWaitMs } from '../../protocol';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { dayMs, hourMs, systemClock, type Clock } from './clock';
import { CorsPolicy } from './cors';
import { connectionsWithin, openFileLimit } from './descriptors';
import { endpointLane, type RawHandler } from './endpoint/lane';
import { errorAnswer, errorOf } from './endpoint/operation';
import { FeedHub } from './feed';
import { endpointBodyLimit, registerEndpoint } from './endpoint/route';
import { Media } from './media';
import type { OperationContext } from './operations/types';
import { registerPlaces } from './places';
import { WriteQuotas } from './quotas';
import { ReadyAnswers } from './ready-answers';
import { commonHeaders, endpointHeaders, isEndpointUrl, pagePolicy } from './security-headers';
import type { Settings } from './settings';
import { registerStaticFiles } from './static-files';
import type { Store } from './store/store';
import { Sessions } from './sessions/sessions';
import { VerificationCodes } from './verification/codes';
import { SvgCaptchaPictures, type ChallengePictures } from './verification/pictures';
import { alertJobIntervalMs, CircleAlerts } from './circle-alerts';
import { GatewaySmsSender, LogSmsSender, type SmsSender } from './verification/sms';

/** How long a stored picture may wait for a profile to use it before it is removed. */
const unusedUploadGraceMs = dayMs;

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** The pino logger to use; none logs nothing. */
  logger?: FastifyBaseLogger;
  /** Replaces the sender the settings choose (tests). */
  sms?: SmsSender;
  /** Replaces the drawer of the code request's picture checks (tests read their texts). */
  pictures?: ChallengePictures;
  clock?: Clock;
  /** How long a change feed request is held when nothing changes (tests shorten it). */
  feedWaitMs?: number;
  /** The process's open-file limit (tests); by default read from the system, where it tells. */
  openFileLimit?: number;
}

/** Builds the server (it does not listen): the endpoint, the place index, media and the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const clock = options.clock ?? systemClock;
  // The endpoint lane is set once its context exists; until then every request goes on.
  let lane: (request: http.IncomingMessage, response: http.ServerResponse) => boolean = () => false;
  // Connections past the descriptor limit would leave none for the database and files (every answer a 500).
  const descriptorLimit = options.openFileLimit ?? openFileLimit();
  const maxConnections = connectionsWithin(settings.http.maxConnections, descriptorLimit);
  const app = Fastify({
    serverFactory: (handler: RawHandler) => {
      const limits = settings.http;
      const server = http.createServer(
        {
          maxHeaderSize: limits.maxHeaderBytes,
          // Slow senders: the headers, and the whole request, must arrive in time. (Answers are
          // bounded by the answer time limit, so a long-lived answer is not cut by these.)
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          // An app polls every second: its connection should outlive a pause of the screen.
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.min(30_000, Math.max(1000, Math.floor(limits.headersTimeoutMs / 2))),
        },
        (request, response) => {
          if (!lane(request, response)) handler(request, response);
        },
      );
      server.maxConnections = maxConnections;
      return server;
    },
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // Every poll would be two log lines; failures are logged by the error handler instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: endpointBodyLimit,
    trustProxy: settings.trustProxy,
    // One logger for all requests: a child logger per request costs every poll.
    childLoggerFactory: (logger) => logger,
  }) as unknown as FastifyInstance;
  const log = app.log;
  if (maxConnections < settings.http.maxConnections) {
    log.warn(
      { maxConnections, requested: settings.http.maxConnections, openFileLimit: descriptorLimit },
      `MAX_CONNECTIONS lowered to ${maxConnections}: the open-file limit is ${descriptorLimit} (raise it with ulimit -n)`,
    );
  }

  app.removeAllContentTypeParsers();
  const cors = new CorsPolicy(settings.allowedOrigins);

  const sms =
    options.sms ??
    (settings.sms.sender === 'gateway' && settings.sms.gateway
      ? new GatewaySmsSender(settings.sms.gateway)
      : new LogSmsSender(log, settings.sms.codeFile));
  const media = new Media(settings.dataDir, settings.publicUrl);
  const ready = new ReadyAnswers(store.changes);
  const pictures = options.pictures ?? new SvgCaptchaPictures();
  const codes = new VerificationCodes(store, sms, settings.codes, clock, log, pictures, settings.authMode);
  const sessions = new Sessions(store, clock, log);
  const quotas = new WriteQuotas(settings.quotas, clock);
  // Created after the ready answers, so that a change drops the stale answer before the feed reads.
  const feed = new FeedHub(store.changes, { waitMs: options.feedWaitMs ?? feedWaitMs });
  const context: OperationContext = {
    store,
    media,
    ready,
    feed,
    codes,
    quotas,
    authMode: settings.authMode,
    sessions,
    clock,
    log,
    answerTimeoutMs: settings.http.answerTimeoutMs,
  };
  // Waiting feed requests are answered at once, so that closing does not wait for them and the
  // apps connect again (to this server's successor).
  app.addHook('preClose', (done) => {
    feed.close();
    done();
  });

  // Every answer of the framework (the lane sets the same headers itself).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isEndpointUrl(request.url, settings.endpointPath) ? endpointHeaders : commonHeaders);
    done();
  });
  app.setErrorHandler((error, request, reply) => {
    cors.apply(request, reply);
    // The path without its query: a code request's query holds a phone number.
    const answer = errorAnswer(error, log, `${request.method} ${request.url.split('?')[0]}`);
    if (answer.retryAfterSeconds !== undefined) reply.header('Retry-After', String(answer.retryAfterSeconds));
    return reply.code(answer.status).type(answer.type).send(answer.body);
  });
  app.setNotFoundHandler((_request, reply) => {
    const answer = errorOf(404, 'not found');
    return reply.code(answer.status).type(answer.type).send(answer.body);
  });

  registerEndpoint(app, settings.endpointPath, context, codes, cors);
  lane = endpointLane({
    path: settings.endpointPath,
    trustProxy: settings.trustProxy,
    context,
    allowOrigin: cors.allowOrigin,
    log,
  });
  registerPlaces(app, settings.endpointPath, store, cors);
  await registerStaticFiles(
    app,
    { appDir: settings.appDir, seedDir: settings.seedDir, uploadsDir: media.uploadsDir },
    pagePolicy({
      appDir: settings.appDir,
      publicUrl: settings.publicUrl,
      mapServiceOrigins: settings.mapServiceOrigins,
    }),
  );

  // The care circle's alerts: every process runs the job; the database keeps it once per dose.
  const circleAlerts = new CircleAlerts(store, sms, clock, log, settings.alertSmsTemplate);

  // Housekeeping of this process: read the journal now and then, prune old entries.
  const timers = [
    setInterval(
      () => void circleAlerts.run().catch((err) => log.error({ err }, 'care circle alert run failed')),
      alertJobIntervalMs,
    ),
    setInterval(
      () => void store.changes.refresh().catch((err) => log.error({ err }, 'change journal read failed')),
      5_000,
    ),
    setInterval(
      () => void store.changes.prune().catch((err) => log.error({ err }, 'change journal prune failed')),
      60_000,
    ),
    setInterval(() => void codes.prune().catch((err) => log.error({ err }, 'code request prune failed')), hourMs),
    setInterval(() => void sessions.prune().catch((err) => log.error({ err }, 'session prune failed')), hourMs),
    setInterval(
      () =>
        void Promise.all([store.feedback.pruneCounts(), store.talk.pruneViews()]).catch((err) =>
          log.error({ err }, 'hourly count prune failed'),
        ),
      hourMs,
    ),
    setInterval(
      () =>
        void media
          .sweepUploads(
            () => store.users.uploadedPortraits(),
            clock().getTime(),
            unusedUploadGraceMs,
            (stored) => store.users.forgetUpload(stored),
          )
          .catch((err) => log.error({ err }, 'upload sweep failed')),
      hourMs,
    ),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => timers.forEach(clearInterval));

  return app;
}
