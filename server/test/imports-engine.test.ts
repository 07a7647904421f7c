// The import engine: reading CSV as staff's tools write it, the file kept in the database in
// pieces, and the job that writes it in committed batches (resume after a stop, a failed batch
// leaving nothing, two runs at once), on the embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { Readable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/database.ts';
import {
  CsvFileError,
  detectDelimiter,
  mappingProblem,
  previewOf,
  readCsv,
  recordOf,
  suggestMapping,
  type CsvDelimiter,
  type CsvItem,
} from '../src/domain/imports/csv-reader.ts';
import {
  IMPORT_JOB,
  importCsv,
  ImportFailure,
  queueImport,
  runImport,
  workImport,
  type RunImportOptions,
} from '../src/domain/imports/import-job.ts';
import type { ImportContext } from '../src/domain/imports/kind.ts';
import { shopsKind } from '../src/domain/imports/kinds/shops.ts';
import { RETRY } from '../src/jobs/jobs.ts';
import { TableJobs } from '../src/jobs/table-jobs.ts';
import { storeUpload, UploadTooLarge } from '../src/domain/imports/store.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Reads a text through readCsv as a stream of `pieces` buffers and returns the items in file
 * order. The cut is made on bytes, not on characters, so a piece may end inside a quoted cell, a
 * line ending or a multi-byte letter, and the reader has to carry its state over the gap.
 */
async function itemsOf(text: string | Buffer, delimiter: CsvDelimiter, pieces = 1): Promise<CsvItem[]> {
  const bytes = Buffer.from(text);
  // Rounded up so that the slices together cover the whole buffer; rounded down, the last bytes
  // would be lost. The slices at the end may be short or empty, which the reader must accept too.
  const size = Math.ceil(bytes.length / pieces);
  const chunks = Array.from({ length: pieces }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
  const items: CsvItem[] = [];
  for await (const item of readCsv(Readable.from(chunks), delimiter)) items.push(item);
  return items;
}

describe('CSV as Excel and other tools write it', () => {
  // Name, file text and expected delimiter. The data cell holds a comma in all four texts, so a
  // reader that split on commas regardless would give another last cell for the semicolon and tab
  // files. In the last case the semicolon sits inside a quoted header cell and must not count as a
  // delimiter.
  const dialects: [string, string, CsvDelimiter][] = [
    ['commas', 'kode,nama\n1,"A, B"\n', ','],
    ['Excel semicolons with the BOM and CRLF', '\uFEFFkode;nama\r\n1;"A, B"\r\n', ';'],
    ['tabs', 'kode\tnama\n1\tA, B\n', '\t'],
    ['a quoted header cell holding the others', '"kode;x",nama\n1,"A, B"\n', ','],
  ];
  for (const [name, text, delimiter] of dialects) {
    test(`${name}: the delimiter is found and the cells read`, async () => {
      assert.equal(detectDelimiter(text), delimiter);
      const items = await itemsOf(text, delimiter);
      // The last cell of header and data row is enough to show a wrong split. An item with an
      // error puts its message in the list, so a failure prints the reason instead of an undefined
      // cell.
      assert.deepEqual(
        items.map((item) => ('cells' in item ? item.cells.at(-1) : item.error)),
        ['nama', 'A, B'],
      );
    });
  }

  test('a quoted cell may hold newlines and quotes: the line numbers are where each record starts', async () => {
    const text = 'kode,catatan\n1,"baris satu\nbaris ""dua"""\n\n2,biasa\n3,akhir tanpa baris baru';
    // One piece, then seven: the items must not depend on where the stream happens to be cut.
    for (const pieces of [1, 7]) {
      const items = await itemsOf(text, ',', pieces);
      assert.deepEqual(
        items.map((item) => [item.line, 'cells' in item ? item.cells : item.error]),
        [
          [1, ['kode', 'catatan']],
          [2, ['1', 'baris satu\nbaris "dua"']],
          [4, ['']],
          [5, ['2', 'biasa']],
          [6, ['3', 'akhir tanpa baris baru']],
        ],
        `in ${pieces} pieces`,
      );
      // The raw text keeps the quotes and the doubled quotes as they were written, without the
      // line ending, while the cells hold the unescaped value.
      assert.equal(items[1]!.raw, '1,"baris satu\nbaris ""dua"""');
    }
  });

  // The text is 29 bytes, so 23 pieces give slices of 2 bytes. The letter Ñ takes bytes 23 and 24
  // and falls into two slices, 22-23 and 24-25; decoding each slice by itself would turn it into
  // replacement characters. The slices past byte 29 are empty.
  test('a multi-byte letter cut between two pieces is read whole', async () => {
    const items = await itemsOf('kode,nama\n1,Toko Café Ñusa\n', ',', 23);
    assert.deepEqual('cells' in items[1]! && items[1].cells, ['1', 'Toko Café Ñusa']);
  });

  test('a stray quote stays text; a quote never closed is one refused item, in its place', async () => {
    const items = await itemsOf('kode,nama\n1,"ok"x\n2,baik\n3,"tak tertutup\n4,hilang\n', ',');
    const shown = items.map((item) => [item.line, 'cells' in item ? item.cells.join('|') : 'error']);
    assert.deepEqual(shown, [
      [1, 'kode|nama'],
      [2, '1|"ok"x'],
      [3, '2|baik'],
      [4, 'error'],
    ]);
    const broken = items[3]!;
    // Narrows the union, so that `error` can be read below.
    assert.ok('error' in broken);
    assert.match(broken.error, /^Baris tidak bisa dibaca: /);
    assert.match(broken.raw, /^3,"tak tertutup/);
  });

  test('a quote never closed that gathers more than a record may hold refuses the file, naming the line', async () => {
    const text = `kode,nama\n1,"buka\n${'2,baris\n'.repeat(130_000)}`;
    await assert.rejects(
      itemsOf(text, ',', 20),
      (error: unknown) => error instanceof CsvFileError && /^Baris 2 terlalu panjang/.test(error.message),
    );
  });

  // The mapping has one entry per header column, here three, and a null entry drops its cell.
  // Surplus cells are tolerated as long as they are blank, while a missing cell is refused and not
  // filled in. A null result means a blank line: neither a record nor a refusal, even when it has
  // the right number of cells.
  test('a record of the wrong shape is refused with the counts; blank lines and trailing empty cells are not', () => {
    const mapping = ['kode_outlet', null, 'nama_outlet'];
    const cases: [string[], unknown][] = [
      [['1', 'x', 'A'], { record: { kode_outlet: '1', nama_outlet: 'A' } }],
      [['1', 'x', 'A', '', ' '], { record: { kode_outlet: '1', nama_outlet: 'A' } }],
      [['1', 'x'], { refused: 'Baris berisi 2 kolom, judul berisi 3 kolom.' }],
      [['1', 'x', 'A', 'lebih'], { refused: 'Baris berisi 4 kolom, judul berisi 3 kolom.' }],
      [[''], null],
      [[' ', '', ''], null],
    ];
    for (const [cells, expected] of cases) assert.deepEqual(recordOf(cells, mapping), expected, cells.join('|'));
  });
});

describe('the preview and the suggested mapping', () => {
  // The blank line after the header is skipped, so the first previewed row is the first data row.
  // The rows have three cells under four headers and are still shown as they stand: the preview
  // does not check their shape. Of the 14 rows 10 are kept.
  test('header, first rows, the mapping from names and aliases whatever their case and punctuation', async () => {
    const rows = Array.from({ length: 14 }, (_, i) => `${500000 + i};Toko ${i};x`);
    const text = `\uFEFFKode Outlet;NAMA-TOKO;Tidak Dikenal;Outlet\n\n${rows.join('\n')}\n`;
    const preview = await previewOf(Buffer.from(text), true);
    assert.equal(preview.delimiter, ';');
    assert.deepEqual(preview.header, ['Kode Outlet', 'NAMA-TOKO', 'Tidak Dikenal', 'Outlet']);
    assert.equal(preview.rows.length, 10);
    assert.deepEqual(preview.rows[0], ['500000', 'Toko 0', 'x']);
    // The second header naming the outlet number is not taken twice.
    const mapping = suggestMapping(shopsKind.columns, preview.header);
    assert.deepEqual(mapping, ['kode_outlet', 'nama_outlet', null, null]);
    // Null means the mapping can be used. Headers mapped to null are no problem as long as the
    // required columns are covered.
    assert.equal(mappingProblem(shopsKind.columns, preview.header, mapping), null);
  });

  // The second argument says whether the bytes are the whole file. With false, the last line may
  // have been cut anywhere, here inside a quoted cell, so it is dropped without being reported as
  // an unclosed quote.
  test('a cut last line of a sample is left out of the preview', async () => {
    const preview = await previewOf(Buffer.from('kode_outlet,nama_outlet\n500001,Satu\n500002,"Du'), false);
    assert.deepEqual(preview.rows, [['500001', 'Satu']]);
  });

  // Each mapping is checked against a header of two columns. The duplicate, unknown and short
  // mappings lack nama_outlet as well, yet the message has to name their own fault, so those
  // checks must not be hidden behind the one for required columns.
  const problems: [string, (string | null)[], RegExp][] = [
    ['a required column left out', ['kode_outlet', null], /wajib belum dipetakan: nama_outlet/],
    ['a column twice', ['kode_outlet', 'kode_outlet'], /kode_outlet dipetakan lebih dari sekali/],
    ['an unknown column', ['kode_outlet', 'harga'], /harga tidak dikenal/],
    ['a mapping of another length', ['kode_outlet'], /harus berisi 2 kolom/],
  ];
  for (const [name, mapping, message] of problems) {
    test(`the mapping is refused: ${name}`, () => {
      // A mapping wrongly accepted gives null; the empty string lets the match fail with a
      // readable message.
      assert.match(mappingProblem(shopsKind.columns, ['a', 'b'], mapping) ?? '', message);
    });
  }

  // A byte order mark followed by blank lines counts as an empty file, although it has bytes. Both
  // files are passed as whole, so nothing in them can be excused as a cut sample.
  const refused: [string, Buffer, RegExp][] = [
    ['an empty file', Buffer.from('\uFEFF\n\n'), /Berkas kosong/],
    [
      'a file in Windows-1252',
      Buffer.from([0x6b, 0x6f, 0x74, 0x61, 0x0a, 0x43, 0x61, 0x66, 0xe9, 0x0a]),
      /bukan UTF-8/,
    ],
  ];
  for (const [name, bytes, message] of refused) {
    test(`the preview refuses ${name}`, async () => {
      await assert.rejects(previewOf(bytes, true), message);
    });
  }
});

/**
 * The context for the direct importCsv calls at the end, which have no stored upload and therefore
 * no import id. The clock is fixed, so the result does not hang on the day the tests run.
 */
const context: ImportContext = {
  actor: { staffId: null, email: 'import@test' },
  importId: null,
  now: new Date('2026-12-01T03:00:00Z'),
  timeZone: 'Asia/Jakarta',
};

/** A shops file: `count` good lines from outlet 600000, and a refused line after every `badEvery`. */
function shopsFile(count: number, badEvery = 0): string {
  const lines = ['kode_outlet;nama_outlet;kota'];
  for (let i = 0; i < count; i++) {
    lines.push(`${600000 + i};Toko ${i};Bandung`);
    // With badEvery at 0 the first test stops the expression and no bad line is added. The number
    // 12 is refused because it is shorter than the five characters an outlet number needs.
    if (badEvery && (i + 1) % badEvery === 0) lines.push(`12;Terlalu pendek ${i};Bandung`);
  }
  // Written with the byte order mark, semicolons and CRLF, so the job tests go through the Excel
  // dialect as well.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// The whole suite runs on both engines. The skip value is false for the embedded database and
// PG_SKIP for PostgreSQL.
for (const engine of ['pglite', 'postgres'] as const) {
  describe(`the import job (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    // The counts below run over whole tables, so they hold only if a test starts without the rows
    // of another.
    async function database(t: TestContext): Promise<Kysely<Database>> {
      return (await freshDatabase(t, engine)).db;
    }

    /** Stores `text` as an upload in `pieces` and queues it as the run route does. */
    async function queued(db: Kysely<Database>, text: string, pieces = 3, chunkBytes = 200): Promise<number> {
      const bytes = Buffer.from(text);
      const size = Math.ceil(bytes.length / pieces);
      const source = Readable.from(Array.from({ length: pieces }, (_, i) => bytes.subarray(i * size, (i + 1) * size)));
      const stored = await storeUpload(db, {
        kind: shopsKind,
        fileName: 'toko.csv',
        actor: { staffId: null, email: 'staf@test' },
        source,
        maxBytes: 10_000_000,
        chunkBytes,
      });
      // Sets the status directly and sends no job: the tests call runImport or workImport
      // themselves. The mapping is serialised by hand because the PostgreSQL driver would write a
      // JavaScript array as an SQL array, not as JSON.
      await db
        .updateTable('imports')
        .set({ status: 'queued', mapping: JSON.stringify(stored.mapping) })
        .where('id', '=', stored.id)
        .execute();
      return stored.id;
    }

    // Throws when the row is gone, so a test cannot go on with an undefined import.
    const importRow = (db: Kysely<Database>, id: number) =>
      db.selectFrom('imports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // PostgreSQL returns a count as a bigint, which arrives as text, hence the conversion.
    const chunks = async (db: Kysely<Database>, id: number) =>
      Number(
        (
          await db
            .selectFrom('import_chunks')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .where('import_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counts outlets whose number begins with 6, as the good lines of shopsFile do.
    const shopCount = async (db: Kysely<Database>) =>
      Number(
        (
          await db
            .selectFrom('outlets')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .where('kode_outlet', 'like', '6%')
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('a file runs to its end: counts, refused lines with their line and text, the file deleted, one audit row', async (t) => {
      const db = await database(t);
      const id = await queued(db, shopsFile(9, 4));
      // The file is 298 bytes against a chunkBytes of 200, so records have to be read across the
      // border of two pieces.
      assert.ok((await chunks(db, id)) > 1, 'the file is kept in several pieces');
      await runImport(db, id, { timeZone: 'Asia/Jakarta', batch: 4 });
      const row = await importRow(db, id);
      // Records done counts good and refused lines but not the header: 9 + 2 = 11, written in
      // batches of 4, 4 and 3.
      assert.deepEqual(
        [row.status, row.records_done, row.inserted, row.updated, row.unchanged, row.refused, row.error],
        ['done', 11, 9, 0, 0, 2, null],
      );
      assert.equal(row.bytes_done, row.bytes);
      assert.equal(await chunks(db, id), 0);
      assert.equal(await shopCount(db), 9);
      const refusals = await db
        .selectFrom('import_refusals')
        .select(['line', 'reason', 'raw'])
        .where('import_id', '=', id)
        .orderBy('line')
        .execute();
      assert.deepEqual(
        refusals.map((r) => [r.line, r.raw]),
        [
          [6, '12;Terlalu pendek 3;Bandung'],
          [11, '12;Terlalu pendek 7;Bandung'],
        ],
      );
      assert.match(refusals[0]!.reason, /kode_outlet harus 5-32/);
      const audits = await db.selectFrom('audit_log').selectAll().where('target', '=', `import:${id}`).execute();
      // The audit row belongs to the import as a whole, not to a batch: three batches, one row.
      assert.equal(audits.length, 1);
      assert.equal(audits[0]!.action, 'import.run');
      assert.deepEqual((audits[0]!.after as Record<string, unknown>)['inserted'], 9);

      // Running a finished import again changes nothing.
      await runImport(db, id, { timeZone: 'Asia/Jakarta', batch: 4 });
      // The whole row is compared, timestamps included, so the second run must return before it
      // writes anything to it.
      assert.deepEqual(await importRow(db, id), row);
    });

    // The file has 13 records: three good lines and a refused one, three times over, then a last
    // good line. With batches of 4, two batches hold 6 shops and 2 refusals.
    test('a run stopped between batches goes on after the last committed batch, counting nothing twice', async (t) => {
      const db = await database(t);
      const id = await queued(db, shopsFile(10, 3));
      const stop = new Error('the server stopped');
      await assert.rejects(
        runImport(db, id, {
          timeZone: 'Asia/Jakarta',
          batch: 4,
          // The hook runs after the batch is committed: it throws at 8, and the row read
          // afterwards still shows 8 records done.
          afterBatch: async (done) => {
            if (done === 8) throw stop;
          },
        }),
        stop,
      );
      const halfway = await importRow(db, id);
      // The status stays running, because runImport called directly leaves the recording of a
      // failure to workImport. A later run can therefore pick the import up.
      assert.deepEqual([halfway.status, halfway.records_done, halfway.inserted, halfway.refused], ['running', 8, 6, 2]);
      await runImport(db, id, { timeZone: 'Asia/Jakarta', batch: 4 });
      const row = await importRow(db, id);
      // Unchanged at 0 is the proof of the resume: a run starting from the top again would have
      // met the 6 shops already written and counted them as unchanged.
      assert.deepEqual(
        [row.status, row.records_done, row.inserted, row.unchanged, row.refused],
        ['done', 13, 10, 0, 3],
      );
      const refusals = await db.selectFrom('import_refusals').select('line').where('import_id', '=', id).execute();
      assert.deepEqual(
        refusals.map((r) => r.line).sort((a, b) => a - b),
        [5, 9, 13],
      );
    });

    test('a server that stops mid-file: at the next start its runner takes the job back and goes on from the last batch', async (t) => {
      const db = await database(t);
      const id = await queued(db, shopsFile(10, 3));
      // The helper has already marked the import as queued. It is put back to uploaded because
      // queueImport makes that step itself and answers false for an import that is already queued.
      await db.updateTable('imports').set({ status: 'uploaded' }).where('id', '=', id).execute();
      // Registers the import handler on a runner. The job's retry count is passed on, as
      // workImport needs it to tell a retry from the last attempt.
      const worker = (jobs: TableJobs, options: Omit<RunImportOptions, 'timeZone'>) =>
        jobs.work<{ importId: number }>(IMPORT_JOB, ({ importId }, job) =>
          workImport(db, importId, job.retryCount, { timeZone: 'Asia/Jakarta', batch: 4, ...options }),
        );
      const first = new TableJobs({ db, timeZone: 'Asia/Jakarta', pollMs: 20, exclusive: true });
      // The empty function satisfies the compiler; the promise on the next line puts its own
      // resolver here at once.
      let stopped: () => void = () => {};
      const atStop = new Promise<void>((resolve) => (stopped = resolve));
      // After the second batch the process is gone: its handler never returns.
      await worker(first, {
        afterBatch: async (done) => {
          if (done !== 8) return;
          stopped();
          // A promise that never settles keeps the job active in the queue, neither completed nor
          // failed, just as a killed process would leave it.
          await new Promise(() => {});
        },
      });
      await first.start();
      assert.ok(await queueImport(db, first, id));
      assert.equal(await queueImport(db, first, id), false, 'a second run queues nothing');
      await atStop;
      // Not awaited, since the handler it may wait for never returns and the test would hang here.
      void first.stop();
      assert.deepEqual([(await importRow(db, id)).status, (await importRow(db, id)).records_done], ['running', 8]);

      const second = new TableJobs({ db, timeZone: 'Asia/Jakarta', pollMs: 20, exclusive: true });
      // Registered without a hook, so this time the handler runs through to the end of the file.
      await worker(second, {});
      await second.start();
      t.after(() => second.stop());
      // The counter adds up the pauses alone, so the limit is 400 pauses of 50 ms plus the time of
      // the queries.
      for (let waited = 0; (await importRow(db, id)).status !== 'done'; waited += 50) {
        assert.ok(waited < 20_000, 'the import did not end');
        await sleep(50);
      }
      const row = await importRow(db, id);
      // The same totals as for a file that was never interrupted: 10 + 3 = 13, and no shop was met
      // twice.
      assert.deepEqual([row.records_done, row.inserted, row.unchanged, row.refused], [13, 10, 0, 3]);
      const refusals = await db.selectFrom('import_refusals').select('line').where('import_id', '=', id).execute();
      assert.equal(refusals.length, 3);
    });

    // Both runs have to resolve: the one that finds a batch already done goes on without an error.
    // The file has 14 records, so five batches of at most 3. A batch written twice would show up
    // as extra refusals or a second audit row, which is why both are counted.
    test('two runs at once write each batch once', async (t) => {
      const db = await database(t);
      const id = await queued(db, shopsFile(12, 5));
      await Promise.all([
        runImport(db, id, { timeZone: 'Asia/Jakarta', batch: 3 }),
        runImport(db, id, { timeZone: 'Asia/Jakarta', batch: 3 }),
      ]);
      const row = await importRow(db, id);
      assert.deepEqual([row.status, row.inserted, row.refused], ['done', 12, 2]);
      const refusals = await db.selectFrom('import_refusals').select('line').where('import_id', '=', id).execute();
      assert.equal(refusals.length, 2);
      assert.equal(
        await db
          .selectFrom('audit_log')
          .select('id')
          .where('target', '=', `import:${id}`)
          .execute()
          .then((r) => r.length),
        1,
      );
    });

    test('a batch whose write throws leaves nothing of itself; after the last attempt the import fails with the reason', async (t) => {
      const db = await database(t);
      // The database refuses one shop of the second batch, as a broken constraint or a lost connection would.
      await sql`create function refuse_shop() returns trigger language plpgsql as $$
        begin raise exception 'disk full'; end $$`.execute(db);
      // The condition limits the trigger to one shop. Batches of 4 put 600000 to 600003 in the
      // first and 600004 to 600007 in the second, so 600004 comes before the refused shop and has
      // to disappear with it.
      await sql`create trigger refuse_shop before insert on outlets for each row
        when (new.kode_outlet = '600005') execute function refuse_shop()`.execute(db);
      const id = await queued(db, shopsFile(9));
      // The error is passed on after it has been noted on the import, so that the job runner sees
      // a failed job and tries again.
      await assert.rejects(workImport(db, id, 0, { timeZone: 'Asia/Jakarta', batch: 4 }), /disk full/);
      let row = await importRow(db, id);
      assert.deepEqual([row.status, row.records_done, row.inserted], ['running', 4, 4]);
      // The message counts attempts from 1, while the retry count passed in starts from 0.
      assert.match(row.error ?? '', /Percobaan 1 gagal.*disk full/);
      assert.equal(await shopCount(db), 4, 'nothing of the failed batch is written');
      assert.ok((await chunks(db, id)) > 0, 'the file stays for the next attempt');

      // The highest retry count a job can have, so this is the last attempt. It starts again at
      // the second batch, meets the same trigger, and now closes the import instead of leaving it
      // open.
      await assert.rejects(workImport(db, id, RETRY.attempts - 1, { timeZone: 'Asia/Jakarta', batch: 4 }), /disk full/);
      row = await importRow(db, id);
      assert.deepEqual([row.status, row.records_done, row.inserted], ['failed', 4, 4]);
      assert.match(row.error ?? '', /^Impor gagal: .*disk full/);
      assert.ok(row.finished_at);
      // No attempt will follow, so the stored file is deleted as it is after a success.
      assert.equal(await chunks(db, id), 0);
      // A failed import does not undo its committed batches: the four shops of the first one stay.
      assert.equal(await shopCount(db), 4);
      const audit = await db
        .selectFrom('audit_log')
        .selectAll()
        .where('target', '=', `import:${id}`)
        .executeTakeFirstOrThrow();
      assert.equal((audit.after as Record<string, unknown>)['status'], 'failed');
    });

    const faults: [string, string, (string | null)[] | null, RegExp][] = [
      [
        'a mapping without a required column',
        shopsFile(3),
        ['kode_outlet', null, 'kota'],
        /wajib belum dipetakan: nama_outlet/,
      ],
      [
        'a quote never closed over more than a record may hold',
        `kode_outlet,nama_outlet\n600000,"Toko\n${'600001,Toko\n'.repeat(90_000)}`,
        null,
        /Baris 2 terlalu panjang/,
      ],
    ];
    for (const [name, file, mapping, reason] of faults) {
      test(`a fault of the file fails the import at once, writing nothing: ${name}`, async (t) => {
        const db = await database(t);
        // Larger pieces than the default of the helper: 200 bytes would cut the file of about 1.08
        // MB into some 5,400 rows, 256 KiB cuts it into five.
        const id = await queued(db, file, 3, 256 * 1024);
        if (mapping)
          await db
            .updateTable('imports')
            .set({ mapping: JSON.stringify(mapping) })
            .where('id', '=', id)
            .execute();
        // This resolves, unlike the database error above. A fault of the file would be the same at
        // the next attempt, so the import is failed on retry count 0 and the runner gets no error
        // to retry.
        await workImport(db, id, 0, { timeZone: 'Asia/Jakarta' });
        const row = await importRow(db, id);
        assert.equal(row.status, 'failed');
        assert.match(row.error ?? '', reason);
        assert.equal(await shopCount(db), 0);
        assert.equal(await chunks(db, id), 0);
      });
    }

    test('an upload is stored piece by piece as it arrives, and one above the limit leaves nothing', async (t) => {
      const db = await database(t);
      // The source looks into the database before each piece: the earlier pieces are already there.
      const seen: number[] = [];
      // The header is 24 bytes and each row 308, against pieces of 300. At the first look 24 bytes
      // have been sent and nothing is full yet; at the second 332 have been sent and one piece is
      // stored, and so on up to five.
      async function* source() {
        yield Buffer.from('kode_outlet,nama_outlet\n');
        for (let i = 0; i < 6; i++) {
          const rows = await db
            .selectFrom('import_chunks')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .executeTakeFirstOrThrow();
          seen.push(Number(rows.n));
          yield Buffer.from(`${700000 + i},${'x'.repeat(300)}\n`);
        }
      }
      const stored = await storeUpload(db, {
        kind: shopsKind,
        fileName: 'besar.csv',
        actor: { staffId: null, email: 'staf@test' },
        source: source(),
        maxBytes: 1_000_000,
        chunkBytes: 300,
      });
      // An upload gathered in memory first would show zeros here.
      assert.deepEqual(seen, [0, 1, 2, 3, 4, 5]);
      assert.equal(stored.preview.rows.length, 6);
      assert.deepEqual(stored.mapping, ['kode_outlet', 'nama_outlet']);

      // Three rows make 948 bytes and the fourth 1,256, so the limit of 1,000 is passed when
      // earlier pieces are already stored. The refusal has to remove what was written, not just
      // stop.
      await assert.rejects(
        storeUpload(db, {
          kind: shopsKind,
          fileName: 'terlalu-besar.csv',
          actor: { staffId: null, email: 'staf@test' },
          source: source(),
          maxBytes: 1000,
          chunkBytes: 300,
        }),
        (error: unknown) => error instanceof UploadTooLarge && /terlalu besar/.test(error.message),
      );
      const left = await db.selectFrom('imports').select('file_name').execute();
      assert.deepEqual(
        left.map((r) => r.file_name),
        ['besar.csv'],
      );
      await assert.rejects(
        storeUpload(db, {
          kind: shopsKind,
          fileName: 'kosong.csv',
          actor: { staffId: null, email: 'staf@test' },
          source: Readable.from([Buffer.from('\uFEFF')]),
          maxBytes: 1000,
        }),
        /Berkas kosong/,
      );
      // The file with nothing but a byte order mark is refused after its upload began, and leaves
      // no import behind either.
      assert.equal((await db.selectFrom('imports').select('id').execute()).length, 1);
    });

    test('importCsv brings a whole stream in by its header names; a header without a required column writes nothing', async (t) => {
      const db = await database(t);
      const result = await importCsv(db, shopsKind, Readable.from([shopsFile(5, 2)]), context, { batch: 2 });
      assert.deepEqual(result.counts, { inserted: 5, updated: 0, unchanged: 0, refused: 2 });
      assert.deepEqual(
        result.refused.map((r) => r.line),
        [4, 7],
      );
      // The same five shops with the same values count as unchanged, not as updated, so a file can
      // be brought in again without effect.
      const again = await importCsv(db, shopsKind, Readable.from([shopsFile(5)]), context);
      assert.deepEqual(again.counts, { inserted: 0, updated: 0, unchanged: 5, refused: 0 });
      // Nobody can correct the mapping here, so a required column that the header does not name
      // ends the import with an ImportFailure that names it.
      await assert.rejects(
        importCsv(db, shopsKind, Readable.from(['kode_outlet,kota\n800001,Bogor\n']), context),
        (error: unknown) => error instanceof ImportFailure && /nama_outlet/.test(error.message),
      );
      assert.equal(await shopCount(db), 5);
    });
  });
}
