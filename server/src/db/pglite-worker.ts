// The embedded engine's thread: it owns PGlite and answers the queries sent over its port.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import {
  errorData,
  pgliteOptions,
  type WorkerData,
  type WorkerHello,
  type WorkerReply,
  type WorkerRequest,
} from './pglite-session.ts';

const port = parentPort!;
const { start, wasmModule } = workerData as WorkerData;

let pglite: PGlite;
try {
  pglite = new PGlite(pgliteOptions(start, wasmModule));
  await pglite.waitReady;
  // The opener waits for this hello before it builds its session, so no request is sent to an
  // engine that is still starting.
  port.postMessage({ ready: true } satisfies WorkerHello);
} catch (error) {
  port.postMessage({ ready: false, error: errorData(error) } satisfies WorkerHello);
  // In a worker this ends the thread, not the whole process.
  process.exit(1);
}

/**
 * Failures are thrown, not returned; the message handler turns them into a reply.
 */
async function answer(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'query': {
      const { rows, affectedRows } = await pglite.query<Record<string, unknown>>(request.sql, [...request.params], {
        rowMode: 'object',
      });
      return { id: request.id, ok: true, result: { rows, affectedRows } };
    }
    case 'dump':
      return { id: request.id, ok: true, dump: await pglite.dumpDataDir('none') };
    case 'close':
      if (!pglite.closed) await pglite.close();
      return { id: request.id, ok: true };
  }
}

// Each request gets one reply under its own id, failed ones too; without it the caller's promise
// would stay pending until the thread ends.
port.on('message', async (request: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = await answer(request);
  } catch (error) {
    reply = { id: request.id, ok: false, error: errorData(error) };
  }
  port.postMessage(reply);
  // Closed only after the reply is posted. With the port closed the thread can run out and exit,
  // which the session's close() waits for.
  if (request.op === 'close') port.close();
});
