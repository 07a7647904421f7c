// Staff commands for the embedded database. Only the server's process may open it, so while the
// server runs, `npm run staff` hands its command over a socket in a folder of the data directory
// that only the data directory's owner may enter.
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { runStaffCommand, type StaffResult } from '../cli/staff-commands.ts';

/** One request: the command's words and who runs it. One reply: a StaffResult. Both a JSON line. */
export interface StaffRequest {
  args: string[];
  by: string;
}

const MAX_REQUEST_BYTES = 64 * 1024;

export function staffSocketPath(dataDir: string): string {
  return join(dataDir, 'staff', 'staff.sock');
}

function isStaffRequest(value: unknown): value is StaffRequest {
  const request = value as StaffRequest;
  return (
    typeof request === 'object' &&
    request !== null &&
    Array.isArray(request.args) &&
    request.args.every((arg) => typeof arg === 'string') &&
    typeof request.by === 'string'
  );
}

function serve(fastify: FastifyInstance, socket: Socket): void {
  let received = '';
  const answer = (result: StaffResult) => socket.end(`${JSON.stringify(result)}\n`);
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > MAX_REQUEST_BYTES) return answer({ exitCode: 2, output: 'The command is too long.' });
    const end = received.indexOf('\n');
    if (end < 0) return;
    socket.removeAllListeners('data');
    let request: unknown;
    try {
      request = JSON.parse(received.slice(0, end));
    } catch {
      request = undefined;
    }
    if (!isStaffRequest(request)) return answer({ exitCode: 2, output: 'The command could not be read.' });
    runStaffCommand(fastify.db, request.args, request.by).then(
      (result) => {
        fastify.log.info({ command: request.args[0], by: request.by, exitCode: result.exitCode }, 'staff command');
        answer(result);
      },
      (error: unknown) => {
        fastify.log.error({ err: error, command: request.args[0] }, 'staff command failed');
        answer({ exitCode: 1, output: 'The command failed; the server log tells why.' });
      },
    );
  });
}

export default fp<{ dataDir: string }>(
  async (fastify, opts) => {
    const path = staffSocketPath(opts.dataDir);
    mkdirSync(join(opts.dataDir, 'staff'), { recursive: true, mode: 0o700 });
    chmodSync(join(opts.dataDir, 'staff'), 0o700);
    // A socket left by a process that died; this process holds the database's lock.
    rmSync(path, { force: true });
    const server = createServer((socket) => serve(fastify, socket));
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(path, () => resolve());
      });
    } catch (error) {
      // A data directory whose path is too long for a socket, say: the server runs all the same.
      fastify.log.warn({ err: error }, 'staff commands cannot reach this server; stop it to run them');
      return;
    }
    server.unref();
    fastify.addHook('onClose', async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(path, { force: true });
    });
  },
  { name: 'staff-socket', dependencies: ['db'] },
);
