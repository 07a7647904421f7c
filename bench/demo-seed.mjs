// The demo seeding of a first `npm start` (full region data, every kind through its import path,
// banners re-encoded, redemptions booked), on a fresh embedded database: the median of three seeds,
// beside the region data alone, which every seed must write and which dominates it.
//
//   npm run bench -- demo-seed
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/db/seed/demo.ts';
import { seedRegions } from '../server/src/db/seed/regions.ts';

const RUNS = 3;
// The server's plugins, seeding included, must be up within Fastify's 10 s start budget, on a
// machine busier than this one: the seed keeps well under half of it.
const GOAL_MS = 4000;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(work) {
  const handle = await openDatabase({ pgliteDir: undefined });
  await migrateToLatest(handle.db);
  const dataDir = mkdtempSync(join(tmpdir(), 'tokavi-bench-seed-'));
  try {
    const started = performance.now();
    await work(handle.db, dataDir);
    return performance.now() - started;
  } finally {
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const seeds = [];
const regions = [];
for (let i = 0; i < RUNS; i++) {
  regions.push(await timed((db) => db.transaction().execute((trx) => seedRegions(trx, 'full'))));
  seeds.push(
    await timed((db, dataDir) =>
      seedDemo(db, { dataDir, password: 'bench-password', timeZone: 'Asia/Jakarta', regions: 'full' }),
    ),
  );
}
const seed = median(seeds);
const anchor = median(regions);
console.log(`demo seed (median of ${RUNS}): ${seed.toFixed(0)} ms`);
console.log(`    anchor: the region data alone ${anchor.toFixed(0)} ms; ratio ${(seed / anchor).toFixed(2)}`);
console.log(`    the rest (shops, sales, targets, catalogue, content, history): ${(seed - anchor).toFixed(0)} ms`);
console.log(`    goal: under ${GOAL_MS} ms`);
if (seed > GOAL_MS) {
  console.log('    GOAL MISSED');
  process.exit(1);
}
