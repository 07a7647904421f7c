// The console's imports: a file uploaded as a stream, previewed and mapped, run as a job on the
// app's runner, its counts and refused lines; the kinds each role may use; bad files refused.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse } from 'csv-parse/sync';
import { describe, test, type TestContext } from 'node:test';
import type { ImportsDetail, ImportsImport, ImportsKind, ImportsList } from '@tokavi/contract';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

/**
 * The check runs once before any wait, and the deadline is looked at only after a check that
 * failed, so a slow last check can run past ms. A timeout throws, which fails the test instead of
 * leaving it hanging.
 */
async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(100);
  }
}

/** A file as Excel saves it with Indonesian settings: BOM, semicolons, CRLF; three bad lines. */
const SHOPS_FILE = [
  '\uFEFFKode Outlet;Nama Toko;Kota;Catatan',
  '610001;Toko Satu;Bandung;',
  '610002;"Toko ""Dua""; Jaya";Bandung;baris dengan kutip',
  '61;Nomor pendek;Bandung;',
  '610003;;Bandung;tanpa nama',
  '=1+1;Rumus;Bandung;',
  '',
  '610004;Toko Empat;Garut;',
].join('\r\n');

/**
 * The file is the bare request body, and its name and kind travel in the query. The name is
 * encoded because it may hold blanks and backslashes. A Buffer lets a test send bytes that are not
 * valid UTF-8, and type lets it send something other than CSV.
 */
function upload(
  staff: StaffClient,
  harness: TestApp,
  kind: string,
  name: string,
  body: string | Buffer,
  type = 'text/csv',
) {
  return harness.app.inject({
    method: 'POST',
    url: `/api/console/imports?kind=${kind}&name=${encodeURIComponent(name)}`,
    headers: { ...staff.headers, 'content-type': type },
    payload: body,
  });
}

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`console imports (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    // On PostgreSQL each test gets its own schema through the search path; for the embedded engine
    // no database is passed and testApp's own default holds. The poll setting of 100 ms keeps the
    // wait for a job short.
    async function harness(t: TestContext): Promise<TestApp> {
      const database = engine === 'postgres' ? { databaseUrl: PG_URL, searchPath: await freshSchema(t) } : undefined;
      return testApp(t, { env: { TOKAVI_JOBS_POLL_MS: '100' }, ...(database ? { database } : {}) });
    }

    test('a shops file: preview and mapping, one run however often asked, counts, refused lines as a file, one audit row', async (t) => {
      const app = await harness(t);
      const admin = await staffClient(t, app, 'admin');

      const uploaded = await upload(admin, app, 'shops', 'C:\\Users\\staf\\toko baru.csv', SHOPS_FILE);
      assert.equal(uploaded.statusCode, 201, uploaded.body);
      const detail = app.json<ImportsDetail>(uploaded);
      assert.equal(detail.status, 'uploaded');
      assert.equal(detail.file_name, 'toko baru.csv');
      assert.equal(detail.preview?.delimiter, ';');
      assert.deepEqual(detail.preview?.header, ['Kode Outlet', 'Nama Toko', 'Kota', 'Catatan']);
      // Rows start after the header, so index 1 is the second shop. Its cell is quoted: the
      // doubled quotes become single ones and the semicolon inside does not split it.
      assert.deepEqual(detail.preview?.rows[1], ['610002', 'Toko "Dua"; Jaya', 'Bandung', 'baris dengan kutip']);
      // The suggested mapping has one entry for each column in file order, and null means the
      // column is not used. Kode Outlet and Nama Toko are matched to their fields although they
      // are spelled differently; Catatan matches nothing.
      assert.deepEqual(detail.mapping, ['kode_outlet', 'nama_outlet', 'kota', null]);

      // Reopened, it shows the same preview.
      const reopened = app.json<ImportsDetail>(await admin.request('GET', `/api/console/imports/${detail.id}`));
      assert.deepEqual(reopened.preview, detail.preview);

      const badMapping = await admin.request('PUT', `/api/console/imports/${detail.id}/mapping`, {
        mapping: [null, 'nama_outlet', 'kota', null],
      });
      assert.equal(badMapping.statusCode, 400);
      assert.match(app.json(badMapping).message, /wajib belum dipetakan: kode_outlet/);
      // The city column left out: the shops keep no city from this file.
      const mapped = await admin.request('PUT', `/api/console/imports/${detail.id}/mapping`, {
        mapping: ['kode_outlet', 'nama_outlet', null, null],
      });
      assert.equal(mapped.statusCode, 200, mapped.body);

      // The three requests are sent together, and each is answered with 202 as if it were the
      // first. That they made one run shows in the counts below and in the single import.run audit
      // row.
      const runs = await Promise.all(
        [1, 2, 3].map(() => admin.request('POST', `/api/console/imports/${detail.id}/run`)),
      );
      for (const run of runs) assert.equal(run.statusCode, 202, run.body);
      let row: ImportsImport | undefined;
      // A failed run ends the wait too, so it shows up in the comparison below with its status and
      // not as a timeout. The last answer stays in row for that comparison.
      await until(async () => {
        row = app.json<ImportsImport>(await admin.request('GET', `/api/console/imports/${detail.id}`));
        return row.status === 'done' || row.status === 'failed';
      });
      // Six lines hold data: 610001, 610002 and 610004 go in; 61, the one without a name and =1+1
      // are refused. The blank line counts as neither.
      assert.deepEqual(
        [row!.status, row!.progress, row!.inserted, row!.updated, row!.unchanged, row!.refused],
        ['done', 100, 3, 0, 0, 3],
      );
      const shops = await app.app.db
        .selectFrom('outlets')
        .select(['kode_outlet', 'nama_outlet', 'kota'])
        .where('kode_outlet', 'like', '6100%')
        .orderBy('kode_outlet')
        .execute();
      assert.deepEqual(shops, [
        { kode_outlet: '610001', nama_outlet: 'Toko Satu', kota: '' },
        { kode_outlet: '610002', nama_outlet: 'Toko "Dua"; Jaya', kota: '' },
        { kode_outlet: '610004', nama_outlet: 'Toko Empat', kota: '' },
      ]);

      const refused = await admin.request('GET', `/api/console/imports/${detail.id}/refused.csv`);
      assert.equal(refused.statusCode, 200);
      assert.match(refused.headers['content-type'] as string, /^text\/csv/);
      assert.match(refused.headers['content-disposition'] as string, /attachment; filename="ditolak-impor-\d+\.csv"/);
      // The file begins with a byte order mark, so the parser needs its bom option; without it the
      // first heading would not equal baris.
      assert.ok(refused.body.startsWith('\uFEFF'));
      const rows = parse(refused.body, { bom: true }) as string[][];
      assert.deepEqual(rows[0], ['baris', 'alasan', 'isi_baris']);
      assert.deepEqual(
        rows.slice(1).map(([line, , raw]) => [line, raw]),
        [
          ['4', '61;Nomor pendek;Bandung;'],
          ['5', '610003;;Bandung;tanpa nama'],
          // A line a spreadsheet would run as a formula comes back defused.
          ['6', "'=1+1;Rumus;Bandung;"],
        ],
      );
      assert.match(rows[1]![1]!, /^Kolom kode_outlet harus 5-32/);
      assert.match(rows[2]![1]!, /^Kolom nama_outlet wajib diisi/);

      const audits = await app.app.db
        .selectFrom('audit_log')
        .select(['action', 'staff_email', 'after'])
        .where('target', '=', `import:${detail.id}`)
        .orderBy('id')
        .execute();
      // One row for the valid mapping and one for the run: neither the refused mapping nor the two
      // extra run requests left a row.
      assert.deepEqual(
        audits.map((a) => a.action),
        ['import.mapping', 'import.run'],
      );
      assert.equal(audits[1]!.staff_email, admin.email);
      assert.deepEqual(
        [
          (audits[1]!.after as Record<string, unknown>)['inserted'],
          (audits[1]!.after as Record<string, unknown>)['refused'],
        ],
        [3, 3],
      );

      // Once run, the mapping stays; the same one sent again (a lost reply) is no change.
      const repeat = await admin.request('PUT', `/api/console/imports/${detail.id}/mapping`, {
        mapping: ['kode_outlet', 'nama_outlet', null, null],
      });
      assert.equal(repeat.statusCode, 200);
      const late = await admin.request('PUT', `/api/console/imports/${detail.id}/mapping`, {
        mapping: ['kode_outlet', 'nama_outlet', 'kota', null],
      });
      assert.equal(late.statusCode, 409);

      // The same file again: nothing changes.
      const again = app.json<ImportsDetail>(await upload(admin, app, 'shops', 'toko baru.csv', SHOPS_FILE));
      // The upload is a new import with its own suggested mapping, which includes the city.
      // Without this step the three shops would go from an empty city to Bandung or Garut and
      // count as updated.
      await admin.request('PUT', `/api/console/imports/${again.id}/mapping`, {
        mapping: ['kode_outlet', 'nama_outlet', null, null],
      });
      await admin.request('POST', `/api/console/imports/${again.id}/run`);
      await until(
        async () =>
          app.json<ImportsImport>(await admin.request('GET', `/api/console/imports/${again.id}`)).status === 'done',
      );
      const second = app.json<ImportsImport>(await admin.request('GET', `/api/console/imports/${again.id}`));
      assert.deepEqual([second.inserted, second.updated, second.unchanged, second.refused], [0, 0, 3, 3]);

      const list = app.json<ImportsList>(
        await admin.request('GET', '/api/console/imports?kind=shops&sort=created_at&dir=desc&size=1'),
      );
      // The total counts all the matching imports, while size=1 limits the items to one; newest
      // first, that is the second upload.
      assert.equal(list.total, 2);
      assert.deepEqual(
        list.items.map((i) => i.id),
        [again.id],
      );
      const done = app.json<ImportsList>(await admin.request('GET', '/api/console/imports?status=failed'));
      assert.equal(done.total, 0);
    });

    test('each role sees and uses only its kinds', async (t) => {
      const app = await harness(t);
      const admin = await staffClient(t, app, 'admin');
      const content = await staffClient(t, app, 'content');
      const kinds = (staff: StaffClient) =>
        staff.request('GET', '/api/console/imports/kinds').then((r) => app.json<ImportsKind[]>(r).map((k) => k.name));
      assert.deepEqual(await kinds(admin), [
        'shops',
        'postal-codes',
        'invoices',
        'targets',
        'special-programs',
        'rewards',
      ]);
      assert.deepEqual(await kinds(content), ['rewards']);

      // Uploaded by the admin so that the content role asks for an import that exists: the 403
      // then comes from the role and not from a missing id.
      const shops = app.json<ImportsDetail>(await upload(admin, app, 'shops', 'toko.csv', SHOPS_FILE));
      // Each call is wrapped in a function so that the loop sends them one at a time. The last
      // entry shows that the refusal depends on the kind, as the same role may have the rewards
      // template.
      const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['upload shops', () => upload(content, app, 'shops', 'toko.csv', SHOPS_FILE), 403],
        ['open a shops import', () => content.request('GET', `/api/console/imports/${shops.id}`), 403],
        ['run a shops import', () => content.request('POST', `/api/console/imports/${shops.id}/run`), 403],
        ['the shops template', () => content.request('GET', '/api/console/imports/kinds/shops/template.csv'), 403],
        ['the rewards template', () => content.request('GET', '/api/console/imports/kinds/rewards/template.csv'), 200],
      ];
      for (const [name, call, status] of cases) assert.equal((await call()).statusCode, status, name);
      const list = app.json<ImportsList>(await content.request('GET', '/api/console/imports'));
      assert.equal(list.total, 0, 'a shops import is not in the content list');

      const template = await admin.request('GET', '/api/console/imports/kinds/shops/template.csv');
      assert.equal(
        template.body.split(/\r?\n/)[0],
        '\uFEFFkode_outlet,nama_outlet,alamat_toko,area,kota,telp,hp,active',
      );
    });

    test('bad uploads are refused with a reason and leave nothing', async (t) => {
      const app = await harness(t);
      const admin = await staffClient(t, app, 'admin');
      // The BOM alone counts as an empty file. In the Windows-1252 case the latin1 buffer writes é
      // as the single byte E9, which is not valid UTF-8 before a line break. In the last case the
      // header announces 300 MiB, 314,572,800 bytes, with a body of only 12, so the refusal comes
      // from the announced length.
      const cases: [string, () => ReturnType<typeof upload>, number, RegExp][] = [
        ['an unknown kind', () => upload(admin, app, 'hadiah', 'x.csv', 'a\n1\n'), 400, /kind/],
        ['an empty file', () => upload(admin, app, 'shops', 'x.csv', '\uFEFF'), 400, /Berkas kosong/],
        [
          'Windows-1252 text',
          () =>
            upload(admin, app, 'shops', 'x.csv', Buffer.from('kode_outlet;nama_outlet\n610009;Caf\xe9\n', 'latin1')),
          400,
          /bukan UTF-8/,
        ],
        [
          'JSON instead of a file',
          () => upload(admin, app, 'shops', 'x.csv', '{"a":1}', 'application/json'),
          415,
          /CSV/,
        ],
        [
          'a file said to be larger than the limit',
          () =>
            app.app.inject({
              method: 'POST',
              url: '/api/console/imports?kind=shops&name=besar.csv',
              headers: { ...admin.headers, 'content-type': 'text/csv', 'content-length': String(300 * 1024 * 1024) },
              payload: 'kode_outlet\n',
            }),
          413,
          /terlalu besar/,
        ],
      ];
      for (const [name, call, status, message] of cases) {
        const response = await call();
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.match(app.json(response).message, message, name);
      }
      // The database is new for this test, so a row here could only come from one of the refused
      // uploads.
      const left = await app.app.db.selectFrom('imports').select('id').execute();
      assert.equal(left.length, 0);
      const unknown = await admin.request('GET', '/api/console/imports/424242');
      assert.equal(unknown.statusCode, 404);
      assert.equal(app.json(unknown).message, 'Impor tidak ditemukan.');
    });
  });
}
