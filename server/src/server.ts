// Starts the loyalty backend and closes it with grace on SIGINT or SIGTERM.
import Fastify from 'fastify';
import { STAFF_ROLES } from '@tokavi/contract';
import app, { serverOptions } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DataDirBusyError } from './db/data-dir-lock.ts';
import { DEMO_STAFF } from './db/seed/console-staff.ts';

/**
 * Runs the start-up in a fixed order: load the settings, register the app, hook the stop signals,
 * listen, then print where the server can be reached. Expected start-up problems end with a short
 * message and exit code 1, while unknown errors from loading or registering are thrown on. The
 * signal handlers are in place before listening begins, and both lead to the same shutdown.
 */
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Tokavi cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const started = Date.now();
const fastify = Fastify(serverOptions(config));
try {
  await fastify.register(app, { config, print: (line) => console.log(line) });
} catch (error) {
  if (error instanceof DataDirBusyError) {
    console.error(`Tokavi cannot start: ${error.message} Stop it first, or give this server another TOKAVI_DATA_DIR.`);
    process.exit(1);
  }
  throw error;
}

let closing = false;
async function shutdown(signal: string) {
  // A second signal, such as Ctrl+C pressed twice, must not start another close.
  if (closing) return;
  closing = true;
  fastify.log.info({ signal }, 'closing');
  const force = setTimeout(() => {
    fastify.log.error('did not close within 10 s; exiting');
    process.exit(1);
  }, 10_000);
  // The timer alone does not keep the process alive, but it still fires if a hanging close does.
  force.unref();
  try {
    await fastify.close();
    process.exit(0);
  } catch (error) {
    fastify.log.error({ err: error }, 'close failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await fastify.listen({ port: config.port, host: config.host });
} catch (error) {
  fastify.log.error({ err: error }, 'could not listen');
  // Lets the app release what it opened during registration before the process ends.
  await fastify.close();
  process.exit(1);
}

const address = fastify.server.address();
/**
 * With port 0 the system picks a free port, so the real one is read from the socket.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(
  `\nTokavi is running at http://${shownHost}:${port}/  (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
console.log(`Database: ${fastify.dbEngine === 'pglite' ? `embedded PGlite in ${config.dataDir}` : 'PostgreSQL'}`);
if (config.demo) {
  console.log('Demo mode: SMS codes appear in this console and at /api/demo/outbox.');
  if (fastify.dbEngine === 'pglite') {
    console.log(
      `Demo sign-in: outlet 100001, password ${config.demoPassword}  (100002: inactive shop; 100003: registers with the SMS code; 100006: through a staff request)`,
    );
    console.log(`Demo console at http://${shownHost}:${port}/console/  (staff password ${config.demoStaffPassword}):`);
    for (const role of STAFF_ROLES) {
      const { email } = DEMO_STAFF[role];
      const factor = role === 'admin' ? `  (authenticator secret ${config.demoAdminTotpSecret})` : '';
      console.log(`  ${email.padEnd(24)} ${role}${factor}`);
    }
  }
}
