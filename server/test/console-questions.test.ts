// Questions answered in the console reach the shop's conversation; suggestions and wishes are
// listed, exported and marked handled. On PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { parse } from 'csv-parse/sync';
import sharp from 'sharp';
import { sanitizeAnswerHtml } from '../src/domain/answer-html.ts';
import { uploadsRoot } from '../src/domain/uploads.ts';
import { staffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

// Calls the sanitiser directly, without an app or database, and compares its output character by
// character. The console test below relies on this when it uses the same function to compute the
// answer it expects.
describe('answer HTML', () => {
  // Order and spacing matter because the results are compared as strings. A link that is kept gets
  // these attributes in place of its own rel, as the mailto case with rel="opener" shows.
  const REL = 'rel="noopener noreferrer" target="_blank"';
  // Each case is a name, the input and the exact output. Removal works in two ways: script and
  // style elements go together with their text, while a link with a refused address loses its tag
  // but keeps the words inside. The entity case shows that the address is judged after decoding.
  // Kept markup is written out anew, so <br> comes back as <br />.
  const cases: Array<[string, string, string]> = [
    [
      'formatting kept',
      '<p>Halo <b>a</b> <strong>b</strong> <i>c</i> <em>d</em><br>e</p>',
      '<p>Halo <b>a</b> <strong>b</strong> <i>c</i> <em>d</em><br />e</p>',
    ],
    ['script gone with its text', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['event handler gone', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['image gone with its onerror', '<img src="x" onerror="alert(1)">teks', 'teks'],
    ['style attribute and element gone', '<p style="color:red">a</p><style>p{color:red}</style>', '<p>a</p>'],
    ['javascript: link unwrapped', '<a href="javascript:alert(1)">klik</a>', 'klik'],
    ['entity-hidden javascript: unwrapped', '<a href="jav&#x61;script:alert(1)">klik</a>', 'klik'],
    ['data: link unwrapped', '<a href="data:text/html,&lt;script&gt;">klik</a>', 'klik'],
    ['protocol-relative link unwrapped', '<a href="//contoh.test">klik</a>', 'klik'],
    [
      'https link kept with rel',
      '<a href="https://contoh.test/a?b=1" onclick="x()">klik</a>',
      `<a href="https://contoh.test/a?b=1" ${REL}>klik</a>`,
    ],
    [
      'mailto link kept with rel',
      '<a href="mailto:cs@contoh.test" rel="opener">surat</a>',
      `<a href="mailto:cs@contoh.test" ${REL}>surat</a>`,
    ],
    ['nested lists kept', '<ul><li>a<ol><li>b</li></ol></li></ul>', '<ul><li>a<ol><li>b</li></ol></li></ul>'],
    ['editor lines become paragraphs', '<div>satu</div><div>dua</div>', '<p>satu</p><p>dua</p>'],
    [
      'frames, forms and svg gone',
      '<iframe src="https://x.test"></iframe><form><input></form><svg onload="x()"><circle r="1"/></svg>ok',
      'ok',
    ],
    ['escaped text stays text', '<p>&lt;script&gt;</p>', '<p>&lt;script&gt;</p>'],
  ];
  // One test per case, so a failure names the rule that broke and the remaining cases still run.
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(sanitizeAnswerHtml(input), expected));
  }
});

/**
 * Half transparent on purpose: the stored picture is later expected to be a JPEG without alpha,
 * which an opaque source would not prove as well.
 */
async function pngPicture(): Promise<string> {
  const png = await sharp({
    create: { width: 300, height: 200, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Inserts the question directly, so the flow starts with an open question without going through
 * the shop's own form.
 */
async function askAs(harness: TestApp, outlet: string, text: string): Promise<number> {
  const row = await harness.app.db
    .insertInto('questions')
    .values({ outlet_id: outlet, user_message: text, attch: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Runs on the default database when none is given. The steps build on each other: the counts of
 * answers, files and audit rows further down include what earlier requests left behind, so moving
 * or adding a request changes them.
 */
async function answeringTable(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, { database });
  const support = await staffClient(t, harness, 'support');
  const asked = await askAs(harness, '100001', 'Apakah ada hadiah kulkas?');

  // The demo has one answered and one open question of 100001; the new one is open and newest.
  const open = harness.json(await support.request('GET', '/api/console/questions'));
  assert.equal(open.items[0].id, asked, 'unanswered and newest first');
  // From the first answered question onwards all must be answered, which means no open question is
  // listed after an answered one. The demo's answered question matters here: without one,
  // findIndex would give -1 and slice(-1) would look at the last item only.
  const firstAnswered = open.items.findIndex((q: { answered_at: string | null }) => q.answered_at !== null);
  assert.ok(open.items.slice(firstAnswered).every((q: { answered_at: string | null }) => q.answered_at !== null));
  assert.equal(open.items[0].shop.name, 'Toko Sumber Rejeki');

  // Mixes markup that must survive with a script and an image that must not, so one answer shows
  // both on its way to the shop.
  const message =
    '<p>Ada! <b>Syaratnya</b>:</p><ul><li>poin 5.000</li><li>lihat <a href="https://contoh.test/kulkas">katalog</a></li></ul><script>steal()</script><img src=x onerror=alert(1)>';
  // Sent without a key, so the keyed request further down counts as a new answer although its text
  // is the same.
  const answered = await support.request('POST', `/api/console/questions/${asked}/answers`, {
    message,
    picture: await pngPicture(),
  });
  assert.equal(answered.statusCode, 201, answered.body);
  const question = harness.json(answered);
  // The expected text comes from the sanitiser itself. The next check makes sure the unwanted
  // parts are really gone, so the comparison cannot pass with an unchanged message.
  const stored = sanitizeAnswerHtml(message);
  assert.doesNotMatch(stored, /script|onerror|img/);
  assert.equal(question.answers.length, 1);
  assert.equal(question.answers[0].message, stored);
  assert.equal(question.answers[0].staff_email, support.email);
  assert.ok(question.answered_at);

  // The shop reads it in its conversation, as the app renders answers.
  const headers = await harness.signIn('100001');
  const qa = harness.json(
    await harness.app.inject({ method: 'GET', url: `/api/tokavi/getqa/${headers.authorization}` }),
  );
  // Looked up by id because the conversation also holds the demo's questions for this shop.
  const record = qa.data.find((q: { id: number }) => q.id === asked);
  assert.equal(record.QA_Jawab.length, 1);
  assert.equal(record.QA_Jawab[0].admin_message, stored);
  // The shop app receives a bare file name, while the console receives a full path to the same
  // file. The name ends in .jpg although a PNG was sent.
  const file = record.QA_Jawab[0].attachment_path as string;
  assert.match(file, /^[0-9a-f-]{36}\.jpg$/);
  assert.equal(question.answers[0].picture_url, `/assets/uploads/attach_jawab/${file}`);
  const served = await harness.app.inject({ method: 'GET', url: question.answers[0].picture_url });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
  // Reads the raw bytes, since a picture decoded as text would be damaged. The result is an opaque
  // JPEG of the original 300 by 200.
  const meta = await sharp(served.rawPayload).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height, meta.hasAlpha], ['jpeg', 300, 200, false]);

  // The same answer sent again with its key (its reply was lost) adds nothing, nor a second file.
  const repeat = await support.request('POST', `/api/console/questions/${asked}/answers`, {
    message,
    picture: await pngPicture(),
    key: 'jawab-1234-abcd',
  });
  // The first request with this key is stored as a second answer: the earlier one carried no key,
  // and equal text alone does not make a repeat.
  assert.equal(repeat.statusCode, 201, repeat.body);
  const repeatAgain = await support.request('POST', `/api/console/questions/${asked}/answers`, {
    message,
    picture: await pngPicture(),
    key: 'jawab-1234-abcd',
  });
  // One answer without a key and one with it. The third request finds its key already used, so the
  // number stays at 2 and does not become 3.
  assert.equal(harness.json(repeatAgain).answers.length, 2, 'one answer for the key');
  // Keeps only the last part of the path, to compare it with the bare names in the conversation
  // and in the upload folder.
  const keyedFile = (harness.json(repeat).answers[1].picture_url as string).split('/').pop()!;

  // A second answer joins the first, without a picture ("-" for the app).
  const again = await support.request('POST', `/api/console/questions/${asked}/answers`, {
    message: 'Tambahan: <em>stok terbatas</em>.',
  });
  assert.equal(again.statusCode, 201, again.body);
  const qa2 = harness.json(
    await harness.app.inject({ method: 'GET', url: `/api/tokavi/getqa/${headers.authorization}` }),
  );
  // Answers appear in the order they were given, and the repeated request has left no entry of its
  // own.
  assert.deepEqual(
    qa2.data
      .find((q: { id: number }) => q.id === asked)
      .QA_Jawab.map((a: { attachment_path: string }) => a.attachment_path),
    [file, keyedFile, '-'],
  );

  // Four answers were posted but three audit rows are expected: the repeat with the used key
  // changed nothing and so leaves no trace.
  const audits = await harness.app.db
    .selectFrom('audit_log')
    .select(['action', 'target', 'staff_id', 'after'])
    .where('target', '=', `question:${asked}`)
    .orderBy('id')
    .execute();
  assert.deepEqual(
    audits.map((a) => [a.action, a.staff_id]),
    [
      ['question.answer', support.id],
      ['question.answer', support.id],
      ['question.answer', support.id],
    ],
  );
  // The audit row names the stored file, so the picture of an answer can be found from the log.
  assert.equal((audits[0]!.after as { picture: string }).picture, file);

  // Filters: answered or not, words, outlet, days.
  const ids = async (query: string) =>
    harness
      .json(await support.request('GET', `/api/console/questions?${query}`))
      .items.map((q: { id: number }) => q.id);
  assert.ok((await ids('answered=yes')).includes(asked));
  assert.ok(!(await ids('answered=no')).includes(asked));
  // The question contains "kulkas" in lower case, so the word search must ignore case.
  assert.deepEqual(await ids('q=KULKAS'), [asked]);
  assert.deepEqual(await ids('q=100%25'), [], 'a % is a character, not a wildcard');
  assert.ok((await ids('outlet=100001')).includes(asked));
  assert.ok(!(await ids('outlet=100002')).includes(asked));
  assert.ok((await ids('from=2000-01-01&to=2999-12-31')).includes(asked));
  // With only an upper limit in the past nothing may be returned; this shows that each end of the
  // range also works without the other.
  assert.deepEqual(await ids('to=2000-01-01'), []);

  // Refusals: nothing stored, no file left behind.
  const before = await harness.app.db
    .selectFrom('answers')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  // Each entry is a name, the status, the body and a pattern for the message. Blankness is judged
  // on what is left after sanitising, so a message of only script and image, or of only a
  // non-breaking space, counts as empty. For the PNG with other bytes, a non-empty message is
  // enough.
  const refusals: Array<[string, number, unknown, RegExp]> = [
    ['only active content', 400, { message: '<script>alert(1)</script><img src=x>' }, /Jawaban tidak boleh kosong/],
    ['blank', 400, { message: '<p>&nbsp;</p>' }, /Jawaban tidak boleh kosong/],
    [
      'a GIF',
      400,
      { message: 'ok', picture: `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}` },
      /JPEG atau PNG/,
    ],
    [
      'a PNG type with other bytes',
      400,
      { message: 'ok', picture: `data:image/png;base64,${Buffer.from('<svg></svg>').toString('base64')}` },
      /./,
    ],
    ['unknown question', 404, { message: 'ok' }, /Pertanyaan tidak ditemukan/],
  ];
  for (const [name, code, body, text] of refusals) {
    // The expected status chooses the target: the 404 case goes to an id that does not exist, the
    // others to the real question, so that only their body can be at fault.
    const url = `/api/console/questions/${code === 404 ? 999999 : asked}/answers`;
    const response = await support.request('POST', url, body);
    assert.equal(response.statusCode, code, `${name}: ${response.body}`);
    assert.match(harness.json(response).message, text, name);
  }
  const after = await harness.app.db
    .selectFrom('answers')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  assert.equal(after.n, before.n);
  const { readdir } = await import('node:fs/promises');
  // Exactly two pictures may exist: one from the answer without a key and one from the keyed
  // answer. A third would mean that the repeated or a refused request left its file behind. The
  // names are sorted on both sides because their order carries no meaning.
  assert.deepEqual(
    (await readdir(join(uploadsRoot(harness.dataDir), 'attach_jawab'))).filter((f) => f.endsWith('.jpg')).sort(),
    [file, keyedFile].sort(),
  );
  assert.ok(existsSync(join(uploadsRoot(harness.dataDir), 'attach_jawab', file)));
}

/**
 * Like answeringTable(), one flow for either database. The export checks depend on the marks set
 * before them, so the order of the steps has to stay.
 */
async function feedbackTable(t: TestContext, database?: TestAppOptions['database']) {
  const harness = await testApp(t, { database });
  const support = await staffClient(t, harness, 'support');
  const shop = await harness.signIn('100001');
  // The texts are chosen for the export: a plain one, one that a spreadsheet would take for a
  // formula, and one with a comma, a semicolon, quotes and a line break that must survive as a
  // single field.
  for (const txtsaran of [
    'Tambah hadiah sembako',
    '=HYPERLINK("http://x.test","klik")',
    'Kirim lebih cepat, ya; "tolong"\nterima kasih',
  ]) {
    // Sent one after another, not together, so the third text is the newest and the order in the
    // list is known.
    const sent = await harness.app.inject({
      method: 'POST',
      url: '/api/user/saran',
      headers: shop,
      payload: { txtsaran },
    });
    assert.equal(sent.statusCode, 200, sent.body);
  }
  await harness.app.inject({
    method: 'POST',
    url: '/api/user/whislist',
    headers: shop,
    payload: { whislist: 'Rice cooker Rp. 500.000' },
  });

  // Three suggestions in pages of two: the page holds two items while the total still counts all
  // three.
  const page = harness.json(await support.request('GET', '/api/console/suggestions?outlet=100001&size=2'));
  assert.equal(page.total, 3);
  assert.equal(page.items.length, 2);
  assert.match(page.items[0].text, /^Kirim lebih cepat/, 'newest first');
  // This is the suggestion sent last, which is why the third data row of the export is the one
  // with a handler.
  const id = page.items[0].id as number;

  // Handled, handled again (no change), open again: two audit rows.
  for (const handled of [true, true, false, true]) {
    const marked = await support.request('POST', `/api/console/suggestions/${id}/handled`, { handled });
    assert.equal(marked.statusCode, 200, marked.body);
    // Reopening clears the name, so handled_by tells who set the current mark and not who last
    // touched the entry.
    assert.equal(harness.json(marked).handled_by, handled ? support.email : null);
  }
  const audits = await harness.app.db
    .selectFrom('audit_log')
    .select('action')
    .where('target', '=', `suggestion:${id}`)
    .orderBy('id')
    .execute();
  // Four requests leave three rows: the second true finds the mark already set and writes nothing.
  assert.deepEqual(
    audits.map((a) => a.action),
    ['suggestion.handle', 'suggestion.reopen', 'suggestion.handle'],
  );
  // Three suggestions minus the one marked. The loop ends on true, so the mark is in place at this
  // point.
  assert.equal(
    harness.json(await support.request('GET', '/api/console/suggestions?outlet=100001&handled=no')).total,
    2,
  );
  assert.equal(harness.json(await support.request('GET', '/api/console/suggestions?outlet=100001&q=sembako')).total, 1);
  const missing = await support.request('POST', '/api/console/suggestions/999999/handled', { handled: true });
  assert.equal(missing.statusCode, 404);

  // Ascending order puts the rows in the order the texts were sent, which the comparison below
  // depends on.
  const csv = await support.request('GET', '/api/console/suggestions/export?outlet=100001&sort=created_at&dir=asc');
  assert.equal(csv.statusCode, 200);
  assert.match(csv.headers['content-type'] as string, /^text\/csv; charset=utf-8/);
  assert.match(csv.headers['content-disposition'] as string, /^attachment; filename="saran-\d{4}-\d{2}-\d{2}\.csv"$/);
  // Checked on the raw bytes, where the mark is three bytes long. In the decoded body it is one
  // character, which is why the next step cuts off just one before parsing; left in, it would
  // become part of the first column name.
  assert.deepEqual([...csv.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
  const rows: string[][] = parse(csv.body.slice(1));
  assert.deepEqual(rows[0], ['Tanggal', 'Outlet', 'Nama Toko', 'Area', 'Kota', 'Saran', 'Ditangani', 'Ditangani Oleh']);
  // Picks outlet, shop name, text and handler. The text beginning with = comes out with an
  // apostrophe in front, so a spreadsheet shows it as text. Only the suggestion marked above has a
  // handler.
  assert.deepEqual(
    rows.slice(1).map((r) => [r[1], r[2], r[5], r[7]]),
    [
      ['100001', 'Toko Sumber Rejeki', 'Tambah hadiah sembako', ''],
      ['100001', 'Toko Sumber Rejeki', `'=HYPERLINK("http://x.test","klik")`, ''],
      ['100001', 'Toko Sumber Rejeki', 'Kirim lebih cepat, ya; "tolong"\nterima kasih', support.email],
    ],
  );
  assert.match(rows[3]![0]!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  // Wishes: the same list, mark and export, with the month.
  const wishes = harness.json(await support.request('GET', '/api/console/wishes?outlet=100001'));
  assert.equal(wishes.total, 1);
  assert.match(wishes.items[0].period, /^\d{4}-\d{2}$/);
  // Has to come before the export below, which asks for handled wishes only and would otherwise
  // return nothing but the heading.
  const wish = await support.request('POST', `/api/console/wishes/${wishes.items[0].id}/handled`, { handled: true });
  assert.ok(harness.json(wish).handled_at);
  const wishCsv: string[][] = parse(
    (await support.request('GET', '/api/console/wishes/export?outlet=100001&handled=yes')).body.slice(1),
  );
  assert.deepEqual(wishCsv[0], [
    'Tanggal',
    'Outlet',
    'Nama Toko',
    'Area',
    'Kota',
    'Bulan',
    'Hadiah',
    'Ditangani',
    'Ditangani Oleh',
  ]);
  // The month column sits before the text, so the wish is at index 6 and its handler at index 8,
  // each one further right than in the suggestions export.
  assert.deepEqual(wishCsv[1]!.slice(5, 7), [wishes.items[0].period, 'Rice cooker Rp. 500.000']);
  assert.equal(wishCsv[1]![8], support.email);
}

// Both flows run once per database. The PostgreSQL versions each get a new schema, so the rows and
// counts of one cannot disturb the other.
describe('console questions, suggestions and wishes', () => {
  test('PGlite: answers reach the conversation; lists, filters and refusals', (t) => answeringTable(t));
  test('PGlite: suggestions and wishes are marked handled and exported', (t) => feedbackTable(t));
  // The schema is created inside the test body, so nothing connects to PostgreSQL when the test is
  // skipped.
  test('PostgreSQL: answers reach the conversation; lists, filters and refusals', { skip: PG_SKIP }, async (t) =>
    answeringTable(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
  test('PostgreSQL: suggestions and wishes are marked handled and exported', { skip: PG_SKIP }, async (t) =>
    feedbackTable(t, { databaseUrl: PG_URL, searchPath: await freshSchema(t) }),
  );
});
