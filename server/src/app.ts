import fs from 'node:fs';
import path from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { signedInRoutes } from './auth/access.js';
import { systemClock, type Clock } from './auth/clock.js';
import type { OtpSender } from './auth/otp-senders.js';
import { Context } from './context.js';
import type { CatalogueDatabase } from './db/open-database.js';
import { contractValidatorCompiler, formatSchemaErrors } from './http/contract.js';
import { connectionTimes, limitConnectionsPerAddress } from './http/connection-limits.js';
import { appFileHeaders, registerReplyCompression } from './http/delivery.js';
import { handleError } from './http/error-handler.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { openApiInfo } from './schemas/openapi.js';
import { catalogueTransferRoutes } from './routes/catalogue-transfer.js';
import { categoryRoutes } from './routes/categories.js';
import { photoRoutes } from './routes/photos.js';
import { priceListRoutes } from './routes/pricelists.js';
import { productRoutes } from './routes/products.js';
import { signInRoutes } from './routes/sign-in.js';
import { signOutRoutes } from './routes/sign-out.js';
import { DEFAULT_CORS_ORIGINS, LIMIT_DEFAULTS, type Settings } from './settings.js';
import { diskPhotoStorage, type PhotoStorage } from './storage/photo-storage.js';

export type AppSettings = Pick<
  Settings,
  | 'uploadDir'
  | 'publicUrl'
  | 'sessionTtlHours'
  | 'uploadMaxBytes'
  | 'otpSendsPerNumber'
  | 'otpSendsPerAddress'
  | 'appDist'
> &
  Partial<
    Pick<
      Settings,
      | 'trustProxy'
      | 'otpFailuresPerNumber'
      | 'uploadsPerHour'
      | 'photoMaxMegapixels'
      | 'corsOrigins'
      | 'uploadUnclaimedHours'
      | 'requestTimeoutS'
      | 'connectionsPerAddress'
      | 'importMaxBytes'
      | 'nameIndexMb'
    >
  >;

export interface AppDeps {
  database: CatalogueDatabase;
  settings: AppSettings;
  otpSender: OtpSender;
  clock?: Clock;
  storage?: PhotoStorage;
  /** Log warnings and errors (never request bodies or headers); off by default so tests stay quiet. */
  logger?: boolean;
  /** Adds hooks that see every request: called before any route is added, as Fastify's hooks need. */
  watch?: (app: FastifyInstance) => void;
}

const NOT_BUILT =
  'The Tessaly app has not been built yet. Run `npm run build` in the repository, then restart the server.\n';

function isApiOrUpload(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') || url.startsWith('/uploads/');
}

/** Fastify takes a hop count as a function of the hop. */
function proxyTrust(
  setting: boolean | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  // A client that sends its headers or body slowly, or never, would otherwise hold its connection for good.
  const times = connectionTimes(settings.requestTimeoutS ?? LIMIT_DEFAULTS.requestTimeoutS);
  const app = Fastify({
    logger: deps.logger === true ? { level: 'warn' } : false,
    // Request lines would carry URLs and headers; only warnings and failures are logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy ?? false),
    requestTimeout: times.requestTimeout,
    keepAliveTimeout: times.keepAliveTimeout,
    http: {
      requestTimeout: times.requestTimeout,
      headersTimeout: times.headersTimeout,
      connectionsCheckingInterval: times.connectionsCheckingInterval,
    },
  });
  deps.watch?.(app);
  limitConnectionsPerAddress(
    app.server,
    settings.connectionsPerAddress ?? LIMIT_DEFAULTS.connectionsPerAddress,
    settings.trustProxy ?? false,
  );
  const ctx = new Context({
    database: deps.database,
    storage: deps.storage ?? diskPhotoStorage(settings.uploadDir),
    otpSender: deps.otpSender,
    clock: deps.clock ?? systemClock,
    publicUrl: settings.publicUrl,
    sessionTtlHours: settings.sessionTtlHours,
    uploadMaxBytes: settings.uploadMaxBytes,
    otpSendsPerNumber: settings.otpSendsPerNumber,
    otpSendsPerAddress: settings.otpSendsPerAddress,
    otpFailuresPerNumber: settings.otpFailuresPerNumber ?? LIMIT_DEFAULTS.otpFailuresPerNumber,
    uploadsPerHour: settings.uploadsPerHour ?? LIMIT_DEFAULTS.uploadsPerHour,
    photoMaxPixels: (settings.photoMaxMegapixels ?? LIMIT_DEFAULTS.photoMaxMegapixels) * 1_000_000,
    nameIndexBytes: (settings.nameIndexMb ?? LIMIT_DEFAULTS.nameIndexMb) * 1024 * 1024,
  });

  app.setErrorHandler(handleError);
  app.setValidatorCompiler(contractValidatorCompiler);
  app.setSchemaErrorFormatter(formatSchemaErrors);
  // Keeps every value of a repeated field, so that "given only once" can be refused as for queries.
  await registerSecurityHeaders(app, {
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins ?? DEFAULT_CORS_ORIGINS,
  });
  await registerReplyCompression(app);
  await app.register(fastifyFormbody);
  // Only the routes that read a multipart form have its parser: the plugin's hooks (one when a request
  // arrives, one when its reply has gone) would otherwise run on every request, reads included.
  const withForms =
    (plugin: FastifyPluginAsync): FastifyPluginAsync =>
    async (scope) => {
      await scope.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
      });
      await scope.register(plugin);
    };

  await app.register(fastifySwagger, { openapi: openApiInfo });

  await app.register(
    async (api) => {
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
      await api.register(signInRoutes(ctx));
      await api.register(
        signedInRoutes(ctx, [
          categoryRoutes(ctx),
          productRoutes(ctx),
          withForms(photoRoutes(ctx)),
          priceListRoutes(ctx),
          signOutRoutes(ctx),
          withForms(
            catalogueTransferRoutes(ctx, {
              db: deps.database.db,
              importMaxBytes: settings.importMaxBytes ?? LIMIT_DEFAULTS.importMaxBytes,
            }),
          ),
        ]),
      );
    },
    { prefix: '/api' },
  );

  fs.mkdirSync(ctx.storage.directory, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.storage.directory,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // The phone builds' pages have an origin of their own and show these photos.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      // Stored names are random and never reused, so a photo at an address never changes.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });

  const appBuilt = fs.existsSync(path.join(settings.appDist, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build writes a brotli and a gzip copy beside each text file; the one the client accepts goes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(settings.appDist),
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiOrUpload(request.url);
    if (!isPage) return reply.code(404).send({ message: 'There is no such address on this server.' });
    if (!appBuilt) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // The app routes in the browser, so every page address gets the app itself.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDist);
  });

  return app;
}
