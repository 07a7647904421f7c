// The Fastify plugin that composes the loyalty backend.
import { join } from 'node:path';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import type { DatabaseOptions } from './db/database.ts';
import { seedDemoStaff } from './db/seed/console-staff.ts';
import { seedDemo, type RegionSeed } from './db/seed/demo.ts';
import authPlugin from './plugins/auth.ts';
import dbPlugin from './plugins/db.ts';
import errorsPlugin, { clientErrorReply, frameworkErrorReply } from './plugins/errors.ts';
import jobsPlugin from './plugins/jobs.ts';
import pushPlugin from './plugins/push.ts';
import rateLimitsPlugin from './plugins/rate-limits.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import servicesPlugin, { type Services } from './plugins/services.ts';
import staffSocketPlugin from './plugins/staff-socket.ts';
import staticAppPlugin from './plugins/static-app.ts';
import staticConsolePlugin from './plugins/static-console.ts';
import topUpRecoveryPlugin from './plugins/topup-recovery.ts';
import uploadsPlugin from './plugins/uploads.ts';
import { loggedUrl } from './request-log.ts';
import consoleRoutes from './routes/console/index.ts';
import legacyRoutes from './routes/legacy.ts';
import operatorRoutes from './routes/operator/index.ts';
import accountRoutes from './routes/service/account.ts';
import authRoutes from './routes/service/auth.ts';
import dashboardRoutes from './routes/service/dashboard.ts';
import demoRoutes from './routes/service/demo.ts';
import messageRoutes from './routes/service/messages.ts';
import metaRoutes from './routes/service/meta.ts';
import pushRoutes from './routes/service/push.ts';
import redeemRoutes from './routes/service/redeem.ts';
import regionRoutes from './routes/service/regions.ts';
import rewardRoutes from './routes/service/rewards.ts';

export interface AppOptions {
  config: Config;
  /** Overrides the database that the config names (tests). */
  database?: DatabaseOptions | undefined;
  /** Demo data to seed on first start; by default the full set in demo mode on the embedded database. */
  seed?: { regions: RegionSeed } | false | undefined;
  services?: Partial<Services> | undefined;
  /** Where demo-mode messages (the SMS outbox) are printed. */
  print?: ((line: string) => void) | undefined;
  /** Take staff commands over a socket in the data directory; by default on the embedded database there. */
  staffSocket?: boolean | undefined;
}

export function serverOptions(config: Pick<Config, 'logLevel' | 'trustProxy'>, logger = true): FastifyServerOptions {
  return {
    trustProxy: config.trustProxy,
    // Migrating and seeding a fresh demo database is part of the start; on a slow or busy machine it
    // outlasts Fastify's 10 s default for a plugin and the server gave up half started.
    pluginTimeout: 120_000,
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    logger: logger && {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.kodeotp', 'req.headers.cookie', 'req.body'],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request),
          remoteAddress: request.ip,
        }),
      },
    },
  };
}

async function app(fastify: FastifyInstance, opts: AppOptions) {
  const { config } = opts;
  await fastify.register(errorsPlugin);
  await fastify.register(dbPlugin, {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgliteThread: config.pgliteThread,
    database: opts.database,
  });
  await fastify.register(servicesPlugin, { config, overrides: opts.services, print: opts.print });
  await fastify.register(topUpRecoveryPlugin);
  await fastify.register(jobsPlugin, {
    databaseUrl: opts.database ? opts.database.databaseUrl : config.databaseUrl,
    searchPath: opts.database?.searchPath,
  });
  await fastify.register(authPlugin);
  await fastify.register(rateLimitsPlugin);
  if (opts.staffSocket ?? (!config.databaseUrl && !opts.database)) {
    await fastify.register(staffSocketPlugin, { dataDir: config.dataDir });
  }

  const seed =
    opts.seed ?? (config.demo && !config.databaseUrl && !opts.database ? { regions: 'full' as const } : false);
  if (seed) {
    const started = Date.now();
    // The staff first: the demo's console work may name who did it.
    await seedDemoStaff(fastify.db, {
      password: config.demoStaffPassword,
      adminTotpSecret: config.demoAdminTotpSecret,
    });
    const seeded = await seedDemo(fastify.db, {
      dataDir: config.dataDir,
      password: config.demoPassword,
      timeZone: config.timeZone,
      regions: seed.regions,
    });
    if (seeded) fastify.log.info({ ms: Date.now() - started }, 'demo data seeded');
  }

  // After the job runner: it takes the push fan-out jobs.
  await fastify.register(pushPlugin);

  await fastify.register(securityHeadersPlugin, {
    pages: [join(config.appDir, 'index.html'), join(config.consoleDir, 'index.html')],
    videoHosts: config.videoHosts,
  });
  await fastify.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'outletid', 'kodeotp'],
  });

  await fastify.register(
    async (api) => {
      await api.register(metaRoutes);
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(dashboardRoutes);
      await api.register(rewardRoutes);
      await api.register(redeemRoutes);
      await api.register(regionRoutes);
      await api.register(messageRoutes);
      await api.register(pushRoutes);
      if (config.demo) await api.register(demoRoutes);
      await api.register(legacyRoutes, { prefix: '/tokavi' });
      await api.register(consoleRoutes, { prefix: '/console' });
      await api.register(operatorRoutes, { prefix: '/operator' });
    },
    { prefix: '/api' },
  );

  await fastify.register(uploadsPlugin, { dataDir: config.dataDir });
  await fastify.register(staticConsolePlugin, { consoleDir: config.consoleDir });
  await fastify.register(staticAppPlugin, { appDir: config.appDir });
}

export default fp<AppOptions>(app, { name: 'tokavi' });
