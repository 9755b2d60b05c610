import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock';
import { sendError } from './endpoint/answer';
import { RequestError } from './endpoint/errors';
import { endpointBodyLimit, registerEndpoint } from './endpoint/route';
import { Media } from './media';
import type { OperationContext } from './operations/types';
import { registerPlaces } from './places';
import { ReadyAnswers } from './ready-answers';
import type { Settings } from './settings';
import { registerStaticFiles } from './static-files';
import type { Store } from './store/store';
import { VerificationCodes } from './verification/codes';
import { GatewaySmsSender, LogSmsSender, type SmsSender } from './verification/sms';

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** The pino logger to use; none logs nothing. */
  logger?: FastifyBaseLogger;
  /** Replaces the sender the settings choose (tests). */
  sms?: SmsSender;
  clock?: Clock;
}

/** Builds the server (it does not listen): the endpoint, the place index, media and the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // Every poll would be two log lines; failures are logged by the error handler instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: endpointBodyLimit,
    trustProxy: settings.trustProxy,
  }) as unknown as FastifyInstance;
  const log = app.log;

  app.removeAllContentTypeParsers();
  await app.register(cors, {
    origin: settings.allowedOrigins.includes('*') ? true : settings.allowedOrigins,
    methods: ['GET', 'POST'],
  });

  const sms =
    options.sms ??
    (settings.sms.sender === 'gateway' && settings.sms.gateway
      ? new GatewaySmsSender(settings.sms.gateway)
      : new LogSmsSender(log));
  const media = new Media(settings.dataDir, settings.publicUrl);
  const ready = new ReadyAnswers(store.changes);
  const codes = new VerificationCodes(store, sms, settings.codes, clock, log);
  const context: OperationContext = { store, media, ready, codes, clock, log };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError) return sendError(reply, error.status, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    log.error({ err: error, method: request.method, path: request.url.split('?')[0] }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not found'));

  registerEndpoint(app, settings.endpointPath, context, codes);
  registerPlaces(app, settings.endpointPath, store);
  await registerStaticFiles(app, { appDir: settings.appDir, seedDir: settings.seedDir, uploadsDir: media.uploadsDir });

  // Housekeeping of this process: read the journal now and then, prune old entries.
  const timers = [
    setInterval(
      () => void store.changes.refresh().catch((err) => log.error({ err }, 'change journal read failed')),
      5_000,
    ),
    setInterval(
      () => void store.changes.prune().catch((err) => log.error({ err }, 'change journal prune failed')),
      60_000,
    ),
    setInterval(() => void codes.prune().catch((err) => log.error({ err }, 'code request prune failed')), 3_600_000),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => timers.forEach(clearInterval));

  return app;
}
