// `npm run staff -- <command> [arguments]`: staff commands on the programme's database. On
// PostgreSQL it connects itself; on the embedded database it asks the running server (which
// alone may open it), or opens it itself when no server runs.
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { userInfo } from 'node:os';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { DataDirBusyError } from '../db/data-dir-lock.ts';
import { openDatabase, pgliteDirIn } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { staffSocketPath, type StaffRequest } from '../plugins/staff-socket.ts';
import { runStaffCommand, type StaffResult } from './staff-commands.ts';

/** The running server's answer, or undefined when no server listens. */
function viaServer(path: string, request: StaffRequest): Promise<StaffResult | undefined> {
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(path, () => socket.write(`${JSON.stringify(request)}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(reply) as StaffResult);
      } catch {
        reject(new Error('The server gave no readable answer.'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
  });
}

async function direct(config: Config, request: StaffRequest): Promise<StaffResult> {
  if (!config.databaseUrl && !existsSync(pgliteDirIn(config.dataDir))) {
    return {
      exitCode: 1,
      output: `No embedded database in ${config.dataDir}: start the server once (npm start), or set TOKAVI_DATA_DIR or DATABASE_URL.`,
    };
  }
  const handle = await openDatabase(
    config.databaseUrl
      ? { databaseUrl: config.databaseUrl, poolSize: 2 }
      : { pgliteDir: pgliteDirIn(config.dataDir), pgliteThread: 'main' },
  );
  try {
    await migrateToLatest(handle.db);
    return await runStaffCommand(handle.db, request.args, request.by);
  } finally {
    await handle.close();
  }
}

async function main(): Promise<number> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Tokavi staff: ${error.message}`);
    return 1;
  }
  const request: StaffRequest = { args: process.argv.slice(2), by: userInfo().username };
  let result: StaffResult | undefined;
  try {
    if (!config.databaseUrl) result = await viaServer(staffSocketPath(config.dataDir), request);
    result ??= await direct(config, request);
  } catch (error) {
    if (!(error instanceof DataDirBusyError)) throw error;
    console.error(`Tokavi staff: ${error.message} Try again once it has started or stopped.`);
    return 1;
  }
  (result.exitCode === 0 ? console.log : console.error)(result.output);
  return result.exitCode;
}

process.exitCode = await main();
