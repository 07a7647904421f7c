// Finding a shop in the console over 100,000 outlets with accounts and a year of ledger rows, on
// PostgreSQL: the search's page and count (an outlet number's start, a phone number in any form,
// one or two name words, with the page's points) through the domain function the route calls,
// against the anchor of one outlet read by its primary key. Goal: p95 under 100 ms.
// A schema of its own, dropped after. The database: TOKAVI_BENCH_DATABASE_URL, else the local test cluster.
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { searchShops } from '../server/src/domain/shops.ts';
import { openBenchSchema, stats } from './_console.mjs';

const GOAL_MS = 100;
const OUTLETS = 100_000;
const ROUNDS = 200;
const YEAR = new Date().getFullYear();
const WORDS = [
  'Maju',
  'Jaya',
  'Makmur',
  'Sumber',
  'Rejeki',
  'Berkah',
  'Abadi',
  'Sinar',
  'Terang',
  'Sentosa',
  'Mulia',
  'Baru',
  'Indah',
  'Sejahtera',
  'Lancar',
  'Barokah',
  'Mandiri',
  'Utama',
  'Harapan',
  'Bersama',
];

const bench = await openBenchSchema();
const { admin, schema, url } = bench;
const handle = await openDatabase({ databaseUrl: url, searchPath: schema, poolSize: 4 });

async function seed() {
  await migrateToLatest(handle.db, schema);
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into outlets (kode_outlet, nama_outlet, area, kota, hp, telp)
     select (100000 + i)::text,
       'Toko ' || ($2::text[])[1 + i % 20] || ' ' || ($2::text[])[1 + (i / 20) % 20] || ' ' || i,
       'Area ' || (i % 40), 'Kota ' || (i % 40), '0812 ' || lpad(i::text, 8, '0'), '021-' || lpad(i::text, 7, '0')
     from generate_series(1, $1) i`,
    [OUTLETS, WORDS],
  );
  await admin.query(
    `insert into accounts (outlet_id, password_hash, no_hp)
     select kode_outlet, 'x', '+62 857 ' || substr(kode_outlet, 2) from outlets where kode_outlet::int % 3 <> 0`,
  );
  await admin.query(
    `insert into point_ledger (outlet_id, kind, points, points_year, reference)
     select kode_outlet, 'basic', 10 + m, $1, 'invoice:' || kode_outlet || '-' || m
     from outlets cross join generate_series(1, 6) m`,
    [YEAR],
  );
  await admin.query('analyze');
}

/** What staff type, in turn: number starts, phones as written on a form, names. */
function queryOf(i) {
  const picked = 1 + ((i * 7919) % OUTLETS);
  // One with an account (every third outlet has none).
  const n = (100000 + picked) % 3 === 0 ? picked - 1 : picked;
  const queries = [
    String(100000 + n),
    String(100000 + n).slice(0, 4),
    `0812 ${String(n).padStart(8, '0').slice(0, 6)}`,
    `+62 857 ${String(100000 + n).slice(1)}`,
    WORDS[i % 20].toLowerCase(),
    `${WORDS[i % 20]} ${WORDS[(i * 3) % 20].slice(0, 3)}`,
  ];
  return queries[i % queries.length];
}

let exitCode = 1;
try {
  const started = performance.now();
  await seed();
  console.log(
    `seeded ${OUTLETS} outlets, ${Math.round((OUTLETS * 2) / 3)} accounts and ${OUTLETS * 6} ledger rows in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const figureSamples = [];
  for (let i = 0; i < ROUNDS + 12; i++) {
    const at = performance.now();
    const found = await searchShops(handle.db, {
      q: queryOf(i),
      sort: 'outlet',
      dir: 'asc',
      limit: 25,
      offset: 0,
      pointsYear: YEAR,
    });
    if (found.total === 0) throw new Error(`nothing found for ${queryOf(i)}`);
    if (i >= 12) figureSamples.push(performance.now() - at); // the first rounds warm the caches
  }
  const anchorSamples = [];
  for (let i = 0; i < ROUNDS + 12; i++) {
    const at = performance.now();
    await handle.db
      .selectFrom('outlets')
      .selectAll()
      .where('kode_outlet', '=', String(100001 + (i % OUTLETS)))
      .execute();
    if (i >= 12) anchorSamples.push(performance.now() - at);
  }
  const figure = stats(figureSamples);
  const anchor = stats(anchorSamples);
  const met = figure.p95 < GOAL_MS;
  console.log(
    `figure: shop search page and count  median ${figure.median.toFixed(1)} ms  p95 ${figure.p95.toFixed(1)} ms (${ROUNDS} searches)`,
  );
  console.log(
    `anchor: one outlet by primary key  median ${anchor.median.toFixed(2)} ms  p95 ${anchor.p95.toFixed(2)} ms`,
  );
  console.log(`ratio: ${(figure.median / anchor.median).toFixed(1)}x the anchor's median`);
  console.log(`goal: p95 under ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`);
  exitCode = met ? 0 : 1;
} finally {
  await handle.close();
  await bench.drop();
}
process.exit(exitCode);
