// The staff commands of `npm run staff -- <command> ...`: one table of commands, each with its
// usage, run on a database handle by the command line or by the running server for it.
import type { Kysely } from 'kysely';
import { STAFF_ROLES, type StaffRole } from '@tokavi/contract';
import type { Database } from '../db/database.ts';
import { decideRegistration, openRequests } from '../domain/registration-requests.ts';
import { addStaff, normalEmail } from '../domain/staff.ts';

export interface StaffResult {
  /** 0 done, 1 refused, 2 not understood. */
  exitCode: 0 | 1 | 2;
  output: string;
}

interface Parsed {
  positional: string[];
  options: Record<string, string>;
}

interface Command {
  usage: string;
  summary: string;
  /** How many positional arguments it takes, and the names of the `--name value` options it knows. */
  arity: number;
  options?: string[];
  run(db: Kysely<Database>, args: Parsed, by: string): Promise<StaffResult>;
}

const done = (output: string): StaffResult => ({ exitCode: 0, output });
const refused = (output: string): StaffResult => ({ exitCode: 1, output });

async function decide(db: Kysely<Database>, outletId: string, decision: 'approved' | 'rejected', by: string) {
  const result = await decideRegistration(db, outletId, decision, by);
  if (!result.ok) return refused(result.message);
  return done(
    decision === 'approved'
      ? `Outlet ${outletId} registered (No. HP ${result.request.no_hp || '-'}); the owner signs in with the password of the request.`
      : `The registration request of outlet ${outletId} is rejected; the outlet may ask again.`,
  );
}

/** The audit log's name for changes made by a command on the server. */
export const SERVER_COMMAND = { staffId: null, email: 'server command' } as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function addStaffAccount(db: Kysely<Database>, { positional, options }: Parsed): Promise<StaffResult> {
  const email = normalEmail(positional[0]!);
  const role = options['role'] as StaffRole | undefined;
  if (!EMAIL.test(email) || email.length > 254) return refused(`"${positional[0]}" is not an e-mail address.`);
  if (!role || !STAFF_ROLES.includes(role)) return refused(`--role must be one of ${STAFF_ROLES.join(', ')}.`);
  const name = options['name']?.trim() ?? '';
  if (name.length > 100) return refused('--name may have at most 100 characters.');
  const exists = await db.selectFrom('staff_accounts').select('id').where('email', '=', email).executeTakeFirst();
  if (exists)
    return refused(`A staff account for ${email} exists already; an admin resets its password in the console.`);
  const { password } = await addStaff(db, SERVER_COMMAND, { email, role, name });
  return done(
    `Staff account ${email} added (role ${role}).\n` +
      `One-time password: ${password}\n` +
      'It is shown only now, and must be changed at the first sign-in to the console (/console/).' +
      (role === 'admin' ? ' The admin then sets up an authenticator app.' : ''),
  );
}

const COMMANDS: Record<string, Command> = {
  add: {
    usage: 'add EMAIL --role ROLE [--name NAME]',
    summary: `adds a console staff account (ROLE: ${STAFF_ROLES.join(', ')}) and prints its one-time password`,
    arity: 1,
    options: ['role', 'name'],
    run: (db, args) => addStaffAccount(db, args),
  },
  'registration-requests': {
    usage: 'registration-requests',
    summary: 'lists the registrations that wait for staff',
    arity: 0,
    async run(db) {
      const rows = await openRequests(db);
      if (rows.length === 0) return done('No registration request waits.');
      const lines = rows.map(
        (r) =>
          `${r.outlet_id}  ${r.nama_outlet} (${r.kota})  asked ${r.created_at.toISOString()} from ${r.requested_from || '?'}\n` +
          `        typed: HP ${r.no_hp || '-'}, phone ${r.telephone || '-'};  master record: HP ${r.master_hp || '-'}, phone ${r.master_telp || '-'}`,
      );
      return done(lines.join('\n'));
    },
  },
  'approve-registration': {
    usage: 'approve-registration OUTLET',
    summary: "opens the outlet's account as its request asked, once you have checked who asked",
    arity: 1,
    run: (db, { positional }, by) => decide(db, positional[0]!, 'approved', by),
  },
  'reject-registration': {
    usage: 'reject-registration OUTLET',
    summary: "refuses the outlet's open request",
    arity: 1,
    run: (db, { positional }, by) => decide(db, positional[0]!, 'rejected', by),
  },
};

export function usage(): string {
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length));
  return [
    'Usage: npm run staff -- <command> [arguments]',
    '',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

/** `--name value` options and positional arguments, in any order. */
function parse(args: string[]): Parsed | undefined {
  const parsed: Parsed = { positional: [], options: {} };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) parsed.positional.push(arg);
    else if (i + 1 < args.length) parsed.options[arg.slice(2)] = args[++i]!;
    else return undefined;
  }
  return parsed;
}

function understands(command: Command, args: Parsed): boolean {
  return (
    args.positional.length === command.arity &&
    Object.keys(args.options).every((option) => command.options?.includes(option))
  );
}

/** Runs one staff command; `by` names who ran it, for the record of what it decided. */
export async function runStaffCommand(db: Kysely<Database>, argv: string[], by: string): Promise<StaffResult> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  const args = parse(rest);
  if (!command || !args || !understands(command, args)) {
    const problem =
      name === undefined
        ? ''
        : command
          ? `Usage: npm run staff -- ${command.usage}\n\n`
          : `Unknown command "${name}".\n\n`;
    return { exitCode: 2, output: problem + usage() };
  }
  return command.run(db, args, by);
}
