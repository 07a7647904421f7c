// Closing a target period: each outlet that reached its target gets its bonus as one ledger row.
// A close is a row with its progress, worked by a job in batches of outlets, one transaction each,
// so a restart goes on after the last committed batch. The ledger's unique guard on an outlet's
// bonus reference makes a second close, a close at the same moment or the demo's own bonus rows
// never pay twice.
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import type { TargetsClose, TargetsCloseKind, TargetsPeriod, TargetsPeriodList } from '@tokavi/contract';
import type { Database, Db, NewLedgerRow, PeriodClosesTable } from '../db/database.ts';
import { RETRY, type Jobs } from '../jobs/jobs.ts';
import { audit, type Actor } from './audit.ts';
import type { CalendarDay } from './calendar.ts';
import { parsePeriod, periodEnded, periodLabel, periodName, periodRange, type TargetPeriod } from './target-periods.ts';

export const PERIOD_CLOSE_JOB = 'period-close';
export const PERIOD_CLOSE_DAILY_JOB = 'period-close-daily';
/** Every night at 00:40 in the programme's time zone: yesterday's month or quarter has ended. */
export const PERIOD_CLOSE_CRON = '40 0 * * *';
export const SCHEDULE_ACTOR: Actor = { staffId: null, email: 'jadwal harian' };

/** Outlets per transaction. */
export const CLOSE_BATCH = 1000;

const KIND_UNIT: Record<TargetsCloseKind, TargetPeriod['unit']> = {
  quarter: 'quarter',
  month: 'month',
  program: 'quarter',
};
const KIND_LABEL: Record<TargetsCloseKind, string> = {
  quarter: 'target kuartal',
  month: 'target bulanan',
  program: 'program khusus',
};
// The ledger guard's own condition, written out so the planner matches the partial index.
const GUARDED = sql<SqlBool>`kind = 'bonus' and (reference like 'target:%' or reference like 'program:%')`;

type CloseRow = Selectable<PeriodClosesTable>;

function refusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** Periods with a close under way or done, as "<kind> <period>" (e.g. "quarter 2026-Q4"). */
export async function closedPeriods(db: Db, periods: readonly string[]): Promise<Set<string>> {
  if (periods.length === 0) return new Set();
  const rows = await db
    .selectFrom('period_closes')
    .select(['kind', 'period'])
    .distinct()
    .where(sql<SqlBool>`period = any(${periods}::text[])`)
    .where('state', 'in', ['queued', 'running', 'done'])
    .execute();
  return new Set(rows.map((row) => `${row.kind} ${row.period}`));
}

function bonusReference(kind: TargetsCloseKind, period: TargetPeriod, code: string | null): string {
  return kind === 'program' ? `program:${periodName(period)}:${code}` : `target:${periodName(period)}`;
}

function bonusReason(kind: TargetsCloseKind, period: TargetPeriod, code: string | null): string {
  return kind === 'program' ? `Bonus ${code} ${periodLabel(period)}` : `Bonus target ${periodLabel(period)}`;
}

function periodOf(kind: TargetsCloseKind, text: string): TargetPeriod {
  const period = parsePeriod(text);
  if (!period || period.unit !== KIND_UNIT[kind])
    throw refusal(
      400,
      kind === 'month' ? 'Periode harus bulan, mis. 2026-11.' : 'Periode harus kuartal, mis. 2026-Q4.',
    );
  return period;
}

interface Candidate {
  outlet_id: string;
  code: string | null;
  target: number;
  bonus_point: number | null;
  achievement: number;
}

/** The rows of a period as a close and the list read them; sales summed as the dashboard sums them. */
function candidates(db: Db, kind: TargetsCloseKind, period: TargetPeriod) {
  const { from, to } = periodRange(period);
  // A programme's period is always a quarter (periodOf checks it).
  if (kind === 'program' && period.unit === 'quarter') {
    return db
      .selectFrom('special_programs as t')
      .select(['t.outlet_id', 't.code', 't.target', 't.bonus_point', 't.achievement'])
      .where('t.year', '=', period.year)
      .where('t.quarter', '=', period.quarter);
  }
  const sales = sql<number>`(select coalesce(sum(i.invoice_amount), 0) from invoices i
    where i.outlet_id = t.outlet_id and i.invoice_date >= ${from} and i.invoice_date <= ${to})`;
  const base =
    period.unit === 'quarter'
      ? db.selectFrom('quarter_targets as t').where('t.quarter', '=', period.quarter)
      : db.selectFrom('monthly_targets as t').where('t.month', '=', period.month);
  return base
    .select(['t.outlet_id', sql<string | null>`null`.as('code'), 't.target', 't.bonus_point', sales.as('achievement')])
    .where('t.year', '=', period.year);
}

function toClose(row: CloseRow): TargetsClose {
  return {
    id: row.id,
    kind: row.kind,
    period: row.period,
    state: row.state,
    outlets_total: row.outlets_total,
    outlets_done: row.outlets_done,
    outlets_reached: row.outlets_reached,
    outlets_rewarded: row.outlets_rewarded,
    points: Number(row.points),
    error: row.error,
    created_by_email: row.created_by_email,
    created_at: row.created_at.toISOString(),
    finished_at: row.finished_at?.toISOString() ?? null,
  };
}

export async function closeById(db: Db, id: number): Promise<TargetsClose> {
  const row = await db.selectFrom('period_closes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refusal(404, 'Tutup periode tidak ditemukan.');
  return toClose(row);
}

/** Queues a close in the caller's transaction, or answers the one already waiting or running. */
async function queueClose(
  trx: Db,
  jobs: Jobs,
  actor: Actor,
  kind: TargetsCloseKind,
  period: TargetPeriod,
): Promise<{ row: CloseRow; queued: boolean }> {
  const name = periodName(period);
  const inserted = await trx
    .insertInto('period_closes')
    .values({ kind, period: name, state: 'queued', created_by: actor.staffId, created_by_email: actor.email })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'period'])
        .where(sql<SqlBool>`state in ('queued', 'running')`)
        .doNothing(),
    )
    .returningAll()
    .executeTakeFirst();
  if (!inserted) {
    const open = await trx
      .selectFrom('period_closes')
      .selectAll()
      .where('kind', '=', kind)
      .where('period', '=', name)
      .where('state', 'in', ['queued', 'running'])
      .executeTakeFirstOrThrow();
    return { row: open, queued: false };
  }
  await jobs.send(PERIOD_CLOSE_JOB, { closeId: inserted.id }, { db: trx });
  await audit(trx, actor, {
    action: 'period.close.request',
    target: `period:${name}`,
    after: { close: inserted.id, kind },
  });
  return { row: inserted, queued: true };
}

/** Staff ask for a close: only of a period that has ended and has targets. */
export async function requestClose(
  db: Kysely<Database>,
  jobs: Jobs,
  actor: Actor,
  request: { kind: TargetsCloseKind; period: string },
  today: CalendarDay,
): Promise<TargetsClose> {
  const period = periodOf(request.kind, request.period);
  if (!periodEnded(period, today)) {
    throw refusal(
      409,
      `Periode ${periodLabel(period)} belum berakhir: bisa ditutup setelah ${periodRange(period).to}.`,
    );
  }
  const any = await candidates(db, request.kind, period).limit(1).executeTakeFirst();
  if (!any) throw refusal(409, `Belum ada ${KIND_LABEL[request.kind]} untuk periode ${periodLabel(period)}.`);
  const { row } = await db.transaction().execute((trx) => queueClose(trx, jobs, actor, request.kind, period));
  return toClose(row);
}

/** The daily pass: every ended period with targets and no close waiting, running or done gets one. */
export async function closeEndedPeriods(db: Kysely<Database>, jobs: Jobs, today: CalendarDay): Promise<TargetsClose[]> {
  const periods = await periodKeys(db);
  const ended = periods.filter(({ period }) => periodEnded(period, today));
  const closed = await closedPeriods(
    db,
    ended.map(({ period }) => periodName(period)),
  );
  const open = ended.filter(({ kind, period }) => !closed.has(`${kind} ${periodName(period)}`));
  if (open.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const queued: TargetsClose[] = [];
    for (const { kind, period } of open) {
      const { row, queued: isNew } = await queueClose(trx, jobs, SCHEDULE_ACTOR, kind, period);
      if (isNew) queued.push(toClose(row));
    }
    return queued;
  });
}

/** Marks a close failed (its job gave up), with the error for staff to see. */
export async function failClose(db: Db, closeId: number, error: unknown): Promise<void> {
  const message = error instanceof Error ? error.message : String(error);
  await db
    .updateTable('period_closes')
    .set({ state: 'failed', error: message.slice(0, 500), finished_at: sql<Date>`now()` })
    .where('id', '=', closeId)
    .where('state', 'in', ['queued', 'running'])
    .execute();
}

/** The job: a close that still fails on its last try is marked failed, with its error. */
export async function workClose(db: Kysely<Database>, closeId: number, retryCount: number): Promise<void> {
  try {
    await runClose(db, closeId);
  } catch (error) {
    if (retryCount + 1 >= RETRY.attempts) await failClose(db, closeId, error);
    throw error;
  }
}

export interface RunOptions {
  batch?: number;
  /** Called after each committed batch (a test stops a close there). */
  afterBatch?: () => Promise<void>;
}

/**
 * Works a close to its end. Safe to run again and at the same time as itself: each batch locks the
 * close's row and goes on from its committed cursor.
 */
export async function runClose(db: Kysely<Database>, closeId: number, options: RunOptions = {}): Promise<void> {
  const batch = options.batch ?? CLOSE_BATCH;
  const started = await db
    .updateTable('period_closes')
    .set({ state: 'running', started_at: sql<Date>`coalesce(started_at, now())` })
    .where('id', '=', closeId)
    .where('state', 'in', ['queued', 'running'])
    .returningAll()
    .executeTakeFirst();
  if (!started) return;
  const kind = started.kind;
  const period = periodOf(kind, started.period);
  if (started.last_outlet === null) {
    const total = await db
      .selectFrom(candidates(db, kind, period).as('c'))
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    await db
      .updateTable('period_closes')
      .set({ outlets_total: Number(total.n) })
      .where('id', '=', closeId)
      .execute();
  }

  for (;;) {
    const more = await db.transaction().execute(async (trx) => {
      const close = await trx
        .selectFrom('period_closes')
        .selectAll()
        .where('id', '=', closeId)
        .forUpdate()
        .executeTakeFirst();
      if (!close || close.state !== 'running') return false;
      const after = close.last_outlet ?? '';
      const outlets = candidates(trx, kind, period)
        .clearSelect()
        .select('t.outlet_id')
        .distinct()
        .where('t.outlet_id', '>', after)
        .orderBy('t.outlet_id')
        .limit(batch);
      const rows: Candidate[] = (
        await candidates(trx, kind, period).where('t.outlet_id', 'in', outlets).orderBy('t.outlet_id').execute()
      ).map((row) => ({ ...row, target: Number(row.target), achievement: Number(row.achievement) }));
      if (rows.length === 0) {
        const done = await trx
          .updateTable('period_closes')
          .set({ state: 'done', finished_at: sql<Date>`now()` })
          .where('id', '=', closeId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(
          trx,
          { staffId: done.created_by, email: done.created_by_email },
          {
            action: 'period.close',
            target: `period:${done.period}`,
            after: {
              close: done.id,
              kind,
              outlets: done.outlets_done,
              reached: done.outlets_reached,
              rewarded: done.outlets_rewarded,
              points: Number(done.points),
            },
          },
        );
        return false;
      }
      const reached = rows.filter((row) => row.achievement >= row.target);
      const bonuses: NewLedgerRow[] = reached
        .filter((row) => (row.bonus_point ?? 0) > 0)
        .map((row) => ({
          outlet_id: row.outlet_id,
          kind: 'bonus',
          points: row.bonus_point!,
          points_year: period.year,
          reference: bonusReference(kind, period, row.code),
          reason: bonusReason(kind, period, row.code),
          invoice_id: null,
          redemption_id: null,
        }));
      const paid =
        bonuses.length === 0
          ? []
          : await trx
              .insertInto('point_ledger')
              .values(bonuses)
              .onConflict((oc) => oc.columns(['outlet_id', 'reference']).where(GUARDED).doNothing())
              .returning('points')
              .execute();
      await trx
        .updateTable('period_closes')
        .set((eb) => ({
          last_outlet: rows.at(-1)!.outlet_id,
          outlets_done: eb('outlets_done', '+', rows.length),
          outlets_reached: eb('outlets_reached', '+', reached.length),
          outlets_rewarded: eb('outlets_rewarded', '+', paid.length),
          points: eb(
            'points',
            '+',
            paid.reduce((sum, row) => sum + row.points, 0),
          ),
        }))
        .where('id', '=', closeId)
        .execute();
      return true;
    });
    if (!more) return;
    await options.afterBatch?.();
  }
}

interface PeriodKey {
  kind: TargetsCloseKind;
  period: TargetPeriod;
}

/** Every period that has targets, newest last day first (a quarter before its programmes, then its last month). */
const PERIODS = sql<{ kind: TargetsCloseKind; year: number; part: number }>`
  select 'quarter' as kind, year, quarter as part, quarter * 3 as last_month, 1 as rank from quarter_targets group by year, quarter
  union all select 'program', year, quarter, quarter * 3, 2 from special_programs group by year, quarter
  union all select 'month', year, month, month, 3 from monthly_targets group by year, month`;

function keyOf(row: { kind: TargetsCloseKind; year: number; part: number }): PeriodKey {
  const period: TargetPeriod =
    row.kind === 'month'
      ? { unit: 'month', year: row.year, month: row.part }
      : { unit: 'quarter', year: row.year, quarter: row.part };
  return { kind: row.kind, period };
}

async function periodKeys(db: Db): Promise<PeriodKey[]> {
  const { rows } = await sql<{ kind: TargetsCloseKind; year: number; part: number }>`${PERIODS}`.execute(db);
  return rows.map(keyOf);
}

interface Figures {
  outlets: string;
  target_total: string;
  achievement_total: string;
  reached: string;
  bonus_reached: string;
  rewarded: string;
}

/**
 * A whole period's figures. Unlike a close's batches (a few outlets, each summed through its own
 * index range), the whole period sums its invoices once, grouped by outlet, and joins the bonus
 * rows rather than probing them outlet by outlet.
 */
function figuresOf(db: Db, kind: TargetsCloseKind, period: TargetPeriod) {
  const name = periodName(period);
  const { from, to } = periodRange(period);
  const bonus = sql`l.outlet_id = t.outlet_id and l.kind = 'bonus'
    and (l.reference like 'target:%' or l.reference like 'program:%')`;
  const source =
    kind === 'program' && period.unit === 'quarter'
      ? sql`special_programs t
          left join point_ledger l on ${bonus} and l.reference = 'program:' || ${name} || ':' || t.code
          where t.year = ${period.year} and t.quarter = ${period.quarter}`
      : sql`${sql.table(period.unit === 'quarter' ? 'quarter_targets' : 'monthly_targets')} t
          left join (select outlet_id, sum(invoice_amount) as achievement from invoices
            where invoice_date >= ${from} and invoice_date <= ${to} group by outlet_id) s on s.outlet_id = t.outlet_id
          left join point_ledger l on ${bonus} and l.reference = ${`target:${name}`}
          where t.year = ${period.year}
            and ${period.unit === 'quarter' ? sql`t.quarter = ${period.quarter}` : sql`t.month = ${period.month}`}`;
  const achievement = kind === 'program' ? sql`t.achievement` : sql`coalesce(s.achievement, 0)`;
  return sql<Figures>`select count(*) as outlets, coalesce(sum(t.target), 0) as target_total,
      coalesce(sum(${achievement}), 0) as achievement_total,
      count(*) filter (where ${achievement} >= t.target) as reached,
      coalesce(sum(t.bonus_point) filter (where ${achievement} >= t.target), 0) as bonus_reached,
      count(l.id) as rewarded
    from ${source}`.execute(db);
}

async function periodFigures(db: Db, { kind, period }: PeriodKey, today: CalendarDay): Promise<TargetsPeriod> {
  const name = periodName(period);
  const [{ rows }, last] = await Promise.all([
    figuresOf(db, kind, period),
    db
      .selectFrom('period_closes')
      .selectAll()
      .where('kind', '=', kind)
      .where('period', '=', name)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const figures = rows[0]!;
  const range = periodRange(period);
  return {
    kind,
    period: name,
    label: periodLabel(period),
    first_day: range.from,
    last_day: range.to,
    ended: periodEnded(period, today),
    outlets: Number(figures.outlets),
    target_total: Number(figures.target_total),
    achievement_total: Number(figures.achievement_total),
    reached: Number(figures.reached),
    bonus_reached: Number(figures.bonus_reached),
    rewarded: Number(figures.rewarded),
    last_close: last ? toClose(last) : null,
  };
}

/** A page of periods, newest first, each with its figures and its newest close. */
export async function listPeriods(
  db: Db,
  today: CalendarDay,
  page: { page: number; size: number; offset: number },
  kind: TargetsCloseKind | undefined,
): Promise<TargetsPeriodList> {
  const filter = kind ? sql`where kind = ${kind}` : sql``;
  const [{ rows }, { rows: counted }] = await Promise.all([
    sql<{ kind: TargetsCloseKind; year: number; part: number }>`
      select kind, year, part from (${PERIODS}) p ${filter}
      order by year desc, last_month desc, rank limit ${page.size} offset ${page.offset}`.execute(db),
    sql<{ total: string }>`select count(*) as total from (${PERIODS}) p ${filter}`.execute(db),
  ]);
  // Side by side on PostgreSQL's pool (the embedded database takes them one after another).
  const items = await Promise.all(rows.map((row) => periodFigures(db, keyOf(row), today)));
  return { items, total: Number(counted[0]?.total ?? 0), page: page.page, size: page.size };
}
