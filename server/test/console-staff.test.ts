// Staff accounts and the audit log in the console, and `npm run staff -- add`.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { runStaffCommand } from '../src/cli/staff-commands.ts';
import { staffClient, staffSignIn, totpCode } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

/**
 * Here an engine is a function that opens an app, so the same tests can run on either database
 * without knowing which.
 */
type Engine = (t: TestContext, options?: TestAppOptions) => Promise<TestApp>;
const pglite: Engine = (t, options = {}) => testApp(t, options);
/**
 * Each call makes its own schema, so accounts and audit rows of one test can't disturb the exact
 * lists and totals of another.
 */
const postgres: Engine = async (t, options = {}) =>
  testApp(t, { ...options, database: { databaseUrl: PG_URL, searchPath: await freshSchema(t) } });

/**
 * Matches field names in both spellings, the column form and the camel case form, so a row passed
 * on unfiltered is noticed whichever way it was mapped.
 */
const SECRET_KEYS = /password_hash|passwordHash|totp_secret|totpSecret|token_hash|csrf/;

/**
 * Registers the whole set of tests for one engine. The skip value goes to describe, so it covers
 * the set: false runs it, a string skips it with that reason.
 */
function suite(name: string, open: Engine, skip: string | false = false) {
  describe(`${name}: staff accounts and the audit log`, { skip }, () => {
    test('an admin adds, lists, renames, re-roles, deactivates and resets accounts; each change is one audit row', async (t) => {
      const harness = await open(t);
      const admin = await staffClient(t, harness, 'admin', { name: 'Bu Admin' });
      // The blanks and capitals are deliberate: the address is stored trimmed and in lower case,
      // the name only trimmed.
      const added = await admin.request('POST', '/api/console/staff', {
        email: ' Rina@Staf.Test ',
        role: 'support',
        name: ' Rina ',
      });
      assert.equal(added.statusCode, 201, added.body);
      // The request carries no password. The server makes one and hands it over in this reply,
      // next to the account.
      const { staff, password } = harness.json(added);
      // The time of creation can't be known in advance, so it is blanked on both sides, and the id
      // is taken from the reply. The other fields must match exactly, so an extra field in the
      // reply fails too.
      assert.deepEqual(
        { ...staff, createdAt: undefined },
        {
          id: staff.id,
          email: 'rina@staf.test',
          name: 'Rina',
          role: 'support',
          active: true,
          totpEnabled: false,
          mustChangePassword: true,
          createdAt: undefined,
          lastSignInAt: null,
        },
      );
      // Another role doesn't help: the address alone must be unique.
      const again = await admin.request('POST', '/api/console/staff', { email: 'rina@staf.test', role: 'content' });
      assert.equal(again.statusCode, 409);
      assert.match(harness.json(again).message, /sudah dipakai/);
      // Each body breaks one rule: a malformed address, an unknown role, a missing role.
      for (const body of [
        { email: 'bukan-email', role: 'support' },
        { email: 'a@b.test', role: 'boss' },
        { email: 'a@b.test' },
      ]) {
        assert.equal((await admin.request('POST', '/api/console/staff', body)).statusCode, 400, JSON.stringify(body));
      }

      const id = staff.id as number;
      // The order matters, as the audit list below mirrors it. The last two entries must leave no
      // audit row: an empty change is accepted with 200 but alters nothing, and an unknown role is
      // refused.
      const changes: [object, number][] = [
        [{ name: 'Rina Wati' }, 200],
        [{ role: 'fulfilment' }, 200],
        [{ active: false }, 200],
        [{ active: true }, 200],
        [{}, 200],
        [{ role: 'boss' }, 400],
      ];
      for (const [body, code] of changes) {
        assert.equal(
          (await admin.request('PATCH', `/api/console/staff/${id}`, body)).statusCode,
          code,
          JSON.stringify(body),
        );
      }
      assert.equal((await admin.request('PATCH', '/api/console/staff/999999', { name: 'X' })).statusCode, 404);
      const reset = await admin.request('POST', `/api/console/staff/${id}/password`);
      assert.notEqual(harness.json(reset).password, password);
      // After a reset the new password is again a temporary one that its owner has to replace.
      assert.equal(harness.json(reset).staff.mustChangePassword, true);
      // The account never had TOTP switched on, yet the reset succeeds and is logged, with false
      // both before and after.
      assert.equal((await admin.request('POST', `/api/console/staff/${id}/totp/reset`)).statusCode, 200);
      assert.equal((await admin.request('POST', '/api/console/staff/999999/password')).statusCode, 404);

      // Newest first, so the expected list reads the steps above from the bottom up. Password rows
      // carry null on both sides, which keeps the password out of the log.
      const audit = harness.json(await admin.request('GET', `/api/console/audit?target=staff:${id}`));
      assert.deepEqual(
        audit.items.map((row: { action: string; before: unknown; after: unknown }) => [
          row.action,
          row.before,
          row.after,
        ]),
        [
          ['staff.totp_reset', { totpEnabled: false }, { totpEnabled: false }],
          ['staff.password_reset', null, null],
          ['staff.reactivate', null, null],
          ['staff.deactivate', null, null],
          ['staff.role', 'support', 'fulfilment'],
          ['staff.rename', 'Rina', 'Rina Wati'],
          ['staff.add', null, { email: 'rina@staf.test', name: 'Rina', role: 'support' }],
        ],
      );
      // Each row names the admin who acted, by id and by address, not the account that was
      // changed.
      assert.ok(
        audit.items.every(
          (row: { staffId: number; staffEmail: string }) => row.staffId === admin.id && row.staffEmail === admin.email,
        ),
      );

      // Nothing secret ever leaves: not in replies, not in the log.
      const list = await admin.request('GET', '/api/console/staff?size=100');
      // The one-time passwords do belong in the first two replies, so this loop looks for field
      // names and for the prefix of an Argon2 hash, not for the passwords themselves.
      for (const body of [added.body, reset.body, list.body, JSON.stringify(audit)]) {
        assert.doesNotMatch(body, SECRET_KEYS);
        assert.doesNotMatch(body, /\$argon2/);
      }
      // The log, unlike the reply, must not contain the new password in plain form either.
      assert.ok(!JSON.stringify(audit).includes(harness.json(reset).password));
    });

    test('an admin cannot lock themselves out', async (t) => {
      const harness = await open(t);
      const admin = await staffClient(t, harness, 'admin');
      // Either change would cost the admin their own access to this page, so both are refused with
      // 409. Other fields of the same account stay open to them, as the rename below shows.
      for (const body of [{ active: false }, { role: 'support' }]) {
        const response = await admin.request('PATCH', `/api/console/staff/${admin.id}`, body);
        assert.equal(response.statusCode, 409, JSON.stringify(body));
      }
      assert.equal(
        (await admin.request('PATCH', `/api/console/staff/${admin.id}`, { name: 'Nama Baru' })).statusCode,
        200,
      );
      assert.equal((await admin.request('GET', '/api/console/session')).statusCode, 200);
    });

    test('the staff list pages, sorts and filters on the server', async (t) => {
      const harness = await open(t);
      const admin = await staffClient(t, harness, 'admin');
      // One name contains a percent sign so that the search below has a literal one to find.
      for (const [email, role, name] of [
        ['ani@staf.test', 'support', 'Ani'],
        ['budi@staf.test', 'fulfilment', 'Budi 100%'],
        ['citra@staf.test', 'support', 'Citra'],
      ] as const) {
        await admin.request('POST', '/api/console/staff', { email, role, name });
      }
      const citra = await harness.app.db
        .selectFrom('staff_accounts')
        .select('id')
        .where('email', '=', 'citra@staf.test')
        .executeTakeFirstOrThrow();
      // Citra is switched off so that the same role filter gives different results with and
      // without active=true.
      await admin.request('PATCH', `/api/console/staff/${citra.id}`, { active: false });
      const list = async (query: string) => harness.json(await admin.request('GET', `/api/console/staff?${query}`));
      const emails = (page: { items: { email: string }[] }) => page.items.map((m) => m.email);

      // The demo's own support account is in the list too, and without an active filter the
      // deactivated one is shown as well.
      assert.deepEqual(emails(await list('role=support')), ['ani@staf.test', 'citra@staf.test', 'support@tokavi.demo']);
      assert.deepEqual(emails(await list('role=support&active=true&sort=email&dir=desc')), [
        'support@tokavi.demo',
        'ani@staf.test',
      ]);
      // The address is stored in lower case, so a search in capitals finds it only if case is
      // ignored.
      assert.deepEqual(emails(await list('q=BUDI')), ['budi@staf.test']);
      assert.deepEqual(emails(await list('q=100%25')), ['budi@staf.test'], 'a % is a character, not a wildcard');
      // As a wildcard the underscore would stand for any one character and match all accounts.
      assert.deepEqual(emails(await list('q=_')), []);
      const page = await list('size=2&page=2&sort=email');
      // Eight accounts: four from the demo, the admin signed in here and the three added above.
      // The total counts them all, not just the two on the page.
      assert.equal(page.total, 8);
      assert.deepEqual([page.page, page.size, page.items.length], [2, 2, 2]);
      // Bad values are refused, not replaced by a default. Sorting by password_hash is among them:
      // the column exists, but its order would tell something about the hashes.
      for (const query of ['size=0', 'page=x', 'sort=password_hash', 'active=yes', 'role=boss']) {
        assert.equal((await admin.request('GET', `/api/console/staff?${query}`)).statusCode, 400, query);
      }
    });

    test('the audit log filters by staff, action, target and day, newest first; its rows cannot be changed', async (t) => {
      // The time zone is fixed because the from and to days below are worked out for Jakarta, and
      // the server has to cut its days at the same midnight.
      const harness = await open(t, { env: { TOKAVI_TIME_ZONE: 'Asia/Jakarta' } });
      const first = await staffClient(t, harness, 'admin');
      // A second admin makes only the rename, so the filter by staff has a single row to pick out.
      const second = await staffClient(t, harness, 'admin');
      const rina = harness.json(
        await first.request('POST', '/api/console/staff', { email: 'rina@staf.test', role: 'support' }),
      ).staff;
      await second.request('PATCH', `/api/console/staff/${rina.id}`, { name: 'Rina' });
      await first.request('PATCH', `/api/console/staff/${rina.id}`, { role: 'content' });
      // One row of yesterday (Jakarta), written as the migration's owner could.
      await harness.app.db
        .insertInto('audit_log')
        .values({
          staff_id: null,
          staff_email: 'server command',
          action: 'outlet.adjust',
          target: 'outlet:999001',
          created_at: sql`now() - interval '1 day'`,
        })
        .execute();
      const actions = async (query: string) =>
        harness
          .json(await first.request('GET', `/api/console/audit?${query}`))
          .items.map((r: { action: string }) => r.action);

      // The demo's own rows are older than these.
      assert.deepEqual((await actions('')).slice(0, 3), ['staff.role', 'staff.rename', 'staff.add']);
      // The action filter matches from the start of the name: 'staff.' finds all three, and
      // 'staff.r' finds role and rename but not add.
      assert.deepEqual(await actions('action=staff.'), ['staff.role', 'staff.rename', 'staff.add']);
      assert.deepEqual(await actions(`staff=${second.id}`), ['staff.rename']);
      assert.deepEqual(await actions('action=staff.r'), ['staff.role', 'staff.rename']);
      assert.deepEqual(await actions('action=staff.r_'), [], 'an underscore is a character');
      assert.deepEqual(await actions('target=outlet:999001'), ['outlet.adjust']);
      // The oldest two of three, so the order is applied before the page is cut.
      assert.deepEqual(await actions('action=staff.&dir=asc&size=2'), ['staff.add', 'staff.rename']);
      // The en-CA locale writes a date as year-month-day, which is the form the from and to
      // parameters take.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
      // Going back 24 hours lands on the previous calendar day, since Jakarta has no daylight
      // saving time.
      const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(
        new Date(Date.now() - 86_400_000),
      );
      assert.deepEqual(await actions(`action=staff.&from=${today}`), ['staff.role', 'staff.rename', 'staff.add']);
      assert.deepEqual(await actions(`action=staff.&to=${yesterday}`), []);
      assert.deepEqual(await actions(`target=outlet:999001&from=${today}`), []);
      // The same day at both ends still finds the row, so both limits include their whole day.
      assert.deepEqual(await actions(`target=outlet:999001&from=${yesterday}&to=${yesterday}`), ['outlet.adjust']);
      // The first value has the right shape but there is no month 13, so the format alone is not
      // enough to pass.
      for (const query of ['from=2026-13-01', 'staff=abc', 'to=kemarin']) {
        assert.equal((await first.request('GET', `/api/console/audit?${query}`)).statusCode, 400, query);
      }
      // These statements bypass the API and go through the app's own database handle, so the
      // refusal holds for code inside the server as well.
      await assert.rejects(harness.app.db.updateTable('audit_log').set({ action: 'x' }).execute(), /append-only/);
      await assert.rejects(harness.app.db.deleteFrom('audit_log').execute(), /append-only/);
    });

    test('`staff add` makes an account with a one-time password that must be changed at first sign-in', async (t) => {
      const harness = await open(t);
      const result = await runStaffCommand(
        harness.app.db,
        ['add', 'Kepala@Staf.Test', '--role', 'admin', '--name', 'Kepala Program'],
        'ops',
      );
      assert.equal(result.exitCode, 0, result.output);
      // The password is read from the command's printed output, the place where the operator gets
      // it too.
      const password = /One-time password: (\S+)/.exec(result.output)?.[1];
      assert.ok(password && password.length >= 12, result.output);
      // Signing in with the address in lower case works although it was given with capitals, so
      // the command normalises it as the console does.
      const headers = await staffSignIn(harness, 'kepala@staf.test', password);
      const session = await harness.app.inject({ method: 'GET', url: '/api/console/session', headers });
      // The sign-in succeeds but stops at the stage 'password', where a new one has to be chosen
      // before going on.
      assert.deepEqual([harness.json(session).stage, harness.json(session).name], ['password', 'Kepala Program']);
      // Found by its action alone. That works because neither the demo accounts nor those made by
      // staffClient log a staff.add row.
      const row = await harness.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'staff.add')
        .executeTakeFirstOrThrow();
      // No staff account is behind a command on the server, so the id is null and a fixed text
      // takes the place of the address.
      assert.deepEqual(
        [row.staff_id, row.staff_email, row.target],
        [null, 'server command', `staff:${harness.json(session).id}`],
      );

      // The exit code tells two kinds of failure apart: 1 when the arguments are complete in form
      // but a value is not accepted, 2 with the usage text when the form is wrong. The last case
      // shows that a password can't be passed on the command line.
      for (const [args, code, text] of [
        [['add', 'kepala@staf.test', '--role', 'admin'], 1, /exists already/],
        [['add', 'bukan-email', '--role', 'admin'], 1, /not an e-mail address/],
        [['add', 'a@staf.test', '--role', 'boss'], 1, /--role must be one of admin, fulfilment, support, content/],
        [['add', 'a@staf.test'], 1, /--role must be one of/],
        [['add', '--role', 'admin'], 2, /add EMAIL --role ROLE/],
        [['add', 'a@staf.test', '--role', 'admin', '--password', 'x'], 2, /add EMAIL --role ROLE/],
      ] as const) {
        const refused = await runStaffCommand(harness.app.db, [...args], 'ops');
        assert.deepEqual(
          [refused.exitCode, text.test(refused.output)],
          [code, true],
          `${args.join(' ')}: ${refused.output}`,
        );
      }
      assert.match((await runStaffCommand(harness.app.db, [], 'ops')).output, /add EMAIL --role ROLE \[--name NAME\]/);
    });

    test('the demo staff: one per role, the demo password, the admin with the demo secret', async (t) => {
      const harness = await open(t);
      // Read before the test adds an account, so the table holds the demo staff alone, in the
      // order they were created.
      const rows = await harness.app.db
        .selectFrom('staff_accounts')
        .select(['email', 'role', 'must_change_password', 'totp_enabled'])
        .orderBy('id')
        .execute();
      assert.deepEqual(rows, [
        { email: 'admin@tokavi.demo', role: 'admin', must_change_password: false, totp_enabled: true },
        { email: 'fulfilment@tokavi.demo', role: 'fulfilment', must_change_password: false, totp_enabled: false },
        { email: 'support@tokavi.demo', role: 'support', must_change_password: false, totp_enabled: false },
        { email: 'content@tokavi.demo', role: 'content', must_change_password: false, totp_enabled: false },
      ]);
      const { demoStaffPassword, demoAdminTotpSecret } = harness.config;
      assert.equal(demoStaffPassword, 'tokavi-staff-demo');
      await staffSignIn(harness, 'support@tokavi.demo', demoStaffPassword);
      // The admin is the one demo account with TOTP enabled, so this sign-in also needs a code. It
      // is computed just before use because such a code is valid only for a short time.
      const admin = await staffSignIn(
        harness,
        'admin@tokavi.demo',
        demoStaffPassword,
        await totpCode(demoAdminTotpSecret),
      );
      const session = await harness.app.inject({ method: 'GET', url: '/api/console/session', headers: admin });
      // The stage 'full' means no step is left: the code was accepted and no change of password is
      // due.
      assert.equal(harness.json(session).stage, 'full');
    });
  });
}

suite('PGlite', pglite);
suite('PostgreSQL', postgres, PG_SKIP);
