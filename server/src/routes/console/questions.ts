// Questions to answer, and the suggestions and wishes that shops sent, each marked handled.
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import type {
  ConsoleAnswer,
  ConsoleAnswerRequest,
  ConsoleHandledQuery,
  ConsoleHandledRequest,
  ConsolePage,
  ConsoleQuestion,
  ConsoleQuestionQuery,
  ConsoleQuestionShop,
  ConsoleSuggestion,
  ConsoleWish,
} from '@tokavi/contract';
import type { Db } from '../../db/database.ts';
import { startOfDay } from '../../domain/calendar.ts';
import { ANSWER_LIMITS, answerQuestion } from '../../domain/questions.ts';
import { FEEDBACK_TABLES, setHandled, type FeedbackKind } from '../../domain/shop-feedback.ts';
import { text } from '../schemas.ts';
import { containsPattern, pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';
import { CSV_BOM, spreadsheetSafe } from '../../domain/csv.ts';

/**
 * Serves the messages that shops send: questions with their answers, and two kinds of feedback
 * that staff mark as handled. A list request builds a filtered base query, gives it to `pageOf`
 * for the rows and the total, and maps the rows to the reply's shape; questions need a second
 * query for their answers. Suggestions and wishes share one loop that registers the same routes
 * for both, differing in table, text column and period. The shared conditions count on the message
 * table having the alias `f` and on `outlets` being joined. Writes go through a domain function
 * first, then the stored row is read back for the reply.
 */
const roles = ['support'] as const;

/** Largest CSV export: beyond it the staff narrow the filters. */
export const MAX_EXPORT_ROWS = 50_000;

/**
 * Checks the shape, not the calendar: `2024-02-31` passes, and `dayBounds` rolls it over to 2
 * March.
 */
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
/**
 * Spread into both query schemas below, so `conditions` can read the same four names from either.
 */
const commonFilters = { outlet: text(32), q: text(200), from: day, to: day } as const;
const yesNo = { type: 'string', enum: ['yes', 'no'] } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/**
 * `unanswered` is not a column but an order of its own, which the list handler translates.
 */
const questionQuery = pageQuery(['unanswered', 'created_at', 'outlet_id'], { ...commonFilters, answered: yesNo });
const handledQuery = pageQuery(['created_at', 'outlet_id'], { ...commonFilters, handled: yesNo });

/**
 * A stored `-` means no file, just as null does, so neither yields a link. `a.jpg` in
 * `attach_tanya` becomes `/assets/uploads/attach_tanya/a.jpg`.
 */
function uploadUrl(folder: string, file: string | null): string | null {
  return file && file !== '-' ? `/assets/uploads/${folder}/${file}` : null;
}

/** The instants that the programme days `from` .. `to` (both included) span. */
function dayBounds(timeZone: string, from?: string, to?: string): { start?: Date; end?: Date } {
  // The date is moved by `plus` days in UTC, where no clock change can shift it, and only then
  // turned into the start of that day in the given zone. `Date.UTC` carries overflow: `2024-01-31`
  // plus 1 is day 32 of January, thus 1 February.
  const at = (text: string, plus: number) => {
    const [year, month, dayOfMonth] = text.split('-').map(Number) as [number, number, number];
    const date = new Date(Date.UTC(year, month - 1, dayOfMonth + plus));
    return startOfDay(timeZone, { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
  };
  // `end` is the start of the day after `to`, so it must be compared with `<`. A missing day
  // leaves that side open.
  return { start: from ? at(from, 0) : undefined, end: to ? at(to, 1) : undefined };
}

/**
 * The shop's details come from a left join, so they are null when no outlet matches; `outlet_id`
 * comes from the message itself and is there in either case.
 */
interface ShopColumns {
  outlet_id: string;
  nama_outlet: string | null;
  area: string | null;
  kota: string | null;
}

/**
 * Nulls become empty strings, so the console gets a shop object even for a message whose outlet is
 * unknown.
 */
function shopOf(row: ShopColumns): ConsoleQuestionShop {
  return { outlet_id: row.outlet_id, name: row.nama_outlet ?? '', area: row.area ?? '', city: row.kota ?? '' };
}

type Filters = { outlet?: string; q?: string; from?: string; to?: string };

/** The conditions every list shares: the shop, words in the text or the shop's number or name, the days. */
function conditions(filters: Filters, textColumn: string, timeZone: string): RawBuilder<SqlBool>[] {
  const { start, end } = dayBounds(timeZone, filters.from, filters.to);
  const where: RawBuilder<SqlBool>[] = [];
  // Values in the `sql` template are sent as bound parameters, not pasted into the text; column
  // names need `sql.ref` instead, as below.
  if (filters.outlet) where.push(sql<SqlBool>`f.outlet_id = ${filters.outlet}`);
  if (filters.q) {
    // The typed text is matched literally: `50%` becomes `%50\%%`, which finds "50%" but not
    // "500".
    const pattern = containsPattern(filters.q);
    // The outer brackets keep the three alternatives together. The conditions are joined with
    // `and`, which binds tighter than `or`, so without them a match on the name would skip the
    // other filters.
    where.push(
      sql<SqlBool>`(${sql.ref(textColumn)} ilike ${pattern} or f.outlet_id ilike ${pattern} or outlets.nama_outlet ilike ${pattern})`,
    );
  }
  // Half-open range: a message at the very start of the day after `to` is left out, one a moment
  // earlier is kept.
  if (start) where.push(sql<SqlBool>`f.created_at >= ${start}`);
  if (end) where.push(sql<SqlBool>`f.created_at < ${end}`);
  return where;
}

/**
 * Fetches the answers to a whole page of questions in one query, then groups them by question. A
 * question without answers has no entry in the map, so the caller must supply the empty list. The
 * left join keeps answers that have no matching staff account, with a null email.
 */
async function answersOf(db: Db, questionIds: number[]): Promise<Map<number, ConsoleAnswer[]>> {
  const byQuestion = new Map<number, ConsoleAnswer[]>();
  // An empty `in ()` is not valid PostgreSQL, so a page without questions returns before the
  // query.
  if (questionIds.length === 0) return byQuestion;
  const rows = await db
    .selectFrom('answers')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'answers.staff_id')
    .select([
      'answers.id',
      'answers.question_id',
      'answers.admin_message',
      'answers.attachment_path',
      'answers.created_at',
      'staff_accounts.email',
    ])
    .where('answers.question_id', 'in', questionIds)
    .orderBy('answers.created_at')
    .orderBy('answers.id')
    .execute();
  // The rows come sorted by time and then id, and appending keeps that order within each
  // question's list.
  for (const row of rows) {
    const list = byQuestion.get(row.question_id) ?? [];
    list.push({
      id: row.id,
      message: row.admin_message,
      picture_url: uploadUrl('attach_jawab', row.attachment_path),
      created_at: row.created_at.toISOString(),
      staff_email: row.email,
    });
    byQuestion.set(row.question_id, list);
  }
  return byQuestion;
}

/**
 * The left join keeps questions whose shop is not in `outlets`. The list and the single read both
 * start here, so they see the same joins.
 */
function questionsBase(db: Db) {
  return db.selectFrom('questions as f').leftJoin('outlets', 'outlets.kode_outlet', 'f.outlet_id');
}

/**
 * Shared by the list and the single read; `withAnswers` needs these columns, so one dropped here
 * goes missing from both.
 */
const QUESTION_COLUMNS = [
  'f.id',
  'f.outlet_id',
  'f.user_message',
  'f.attch',
  'f.created_at',
  'f.answered_at',
  'outlets.nama_outlet',
  'outlets.area',
  'outlets.kota',
] as const;

/**
 * Adds the answers to rows already read and keeps the rows' order, so a sorted page stays sorted.
 */
async function withAnswers(
  db: Db,
  rows: Array<
    ShopColumns & { id: number; user_message: string; attch: string | null; created_at: Date; answered_at: Date | null }
  >,
): Promise<ConsoleQuestion[]> {
  const answers = await answersOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    shop: shopOf(r),
    text: r.user_message,
    photo_url: uploadUrl('attach_tanya', r.attch),
    created_at: r.created_at.toISOString(),
    answered_at: r.answered_at?.toISOString() ?? null,
    answers: answers.get(r.id) ?? [],
  }));
}

/**
 * Passes a single row through `withAnswers` as a list of one, so a question looks the same here as
 * in the list. An unknown id gives undefined.
 */
async function questionById(db: Db, id: number): Promise<ConsoleQuestion | undefined> {
  const row = await questionsBase(db).select(QUESTION_COLUMNS).where('f.id', '=', id).executeTakeFirst();
  return row ? (await withAnswers(db, [row]))[0] : undefined;
}

/** Dates in CSV files as the staff read them: the programme's local time. */
function localTime(timeZone: string, at: Date | null): string {
  if (!at) return '';
  // The Swedish locale writes dates in ISO order, such as `2024-03-09 14:05`. The export's file
  // name relies on the date being the first ten characters.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/**
 * One row shape for both feedback tables: `text` is an alias for the table's own text column, and
 * `period` is null for suggestions.
 */
interface FeedbackRow extends ShopColumns {
  id: number;
  text: string;
  period: string | null;
  created_at: Date;
  handled_at: Date | null;
  handled_email: string | null;
}

/**
 * Reads the time zone once; the day filters and the CSV dates both use it, so a row's printed date
 * agrees with the filter that found it.
 */
export default async function questionsRoutes(fastify: FastifyInstance) {
  const timeZone = fastify.config.timeZone;

  fastify.get<{ Querystring: ConsoleQuestionQuery }>(
    '/questions',
    { config: { roles }, schema: { querystring: questionQuery } },
    async (request): Promise<ConsolePage<ConsoleQuestion>> => {
      // Without `sort` and `dir`, the unanswered questions come first, newest on top.
      const params = pageParams(request.query, 'unanswered');
      let base = questionsBase(fastify.db);
      // Kysely builders are immutable: `where` returns a new query, and a result that is not
      // assigned back is lost.
      for (const c of conditions(request.query, 'f.user_message', timeZone)) base = base.where(c);
      if (request.query.answered === 'yes') base = base.where('f.answered_at', 'is not', null);
      if (request.query.answered === 'no') base = base.where('f.answered_at', 'is', null);
      // The base holds the filters but no order or page, because `pageOf` also counts its rows for
      // the total. The rows pass through unmapped, so their answers can be fetched together
      // afterwards.
      const page = await pageOf(
        base,
        (q) => {
          const selected = q.select(QUESTION_COLUMNS);
          // `f.answered_at is null` is true for open questions, and true sorts after false, so
          // `desc` puts them first. That part stays fixed; `dir` only turns the order by date
          // within the two groups.
          const ordered =
            params.sort === 'unanswered'
              ? selected.orderBy(sql`f.answered_at is null`, 'desc').orderBy('f.created_at', params.dir)
              : selected.orderBy(params.sort === 'outlet_id' ? 'f.outlet_id' : 'f.created_at', params.dir);
          // The id settles ties. Without it, rows with equal sort values could change places
          // between two requests, and so repeat or go missing across pages.
          return ordered.orderBy('f.id', params.dir);
        },
        params,
        (row) => row,
      );
      return { ...page, items: await withAnswers(fastify.db, page.items) };
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/questions/:id',
    { config: { roles }, schema: { params: idParams } },
    async (request, reply) => {
      const question = await questionById(fastify.db, Number(request.params.id));
      if (!question) return reply.code(404).send({ status: 'error', message: 'Pertanyaan tidak ditemukan.' });
      return question;
    },
  );

  // Base64 turns 3 bytes into 4 characters, hence the `* 4 / 3` in both limits. The body limit
  // also leaves room for twice the message length and 16,384 bytes for the rest of the JSON. It
  // has to stay above the picture's own limit, or large pictures would be refused before the
  // schema is checked.
  fastify.post<{ Params: { id: string }; Body: ConsoleAnswerRequest }>(
    '/questions/:id/answers',
    {
      config: { roles },
      // A picture travels as Base64 inside the JSON body.
      bodyLimit: Math.ceil((ANSWER_LIMITS.pictureBytes * 4) / 3) + 2 * ANSWER_LIMITS.message + 16_384,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['message'],
          properties: {
            message: text(ANSWER_LIMITS.message),
            picture: text(Math.ceil((ANSWER_LIMITS.pictureBytes * 4) / 3) + 64),
            key: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
          },
        },
      },
    },
    async (request, reply): Promise<ConsoleQuestion> => {
      const id = Number(request.params.id);
      // Must finish before the read below, so the reply shows the question as stored after the
      // answer. If it throws, the 201 is not set.
      await answerQuestion(fastify.db, fastify.config.dataDir, actorOf(request), id, request.body);
      reply.code(201);
      return (await questionById(fastify.db, id))!;
    },
  );

  // `kind` and the constants derived from it are new in each round, so the handlers registered in
  // a round keep their own table and path.
  for (const kind of ['suggestion', 'wish'] as const) {
    const table = FEEDBACK_TABLES[kind];
    // The column name is chosen from these two literals, not from the request, and reaches the SQL
    // through `sql.ref`.
    const textColumn = kind === 'suggestion' ? 'f.txtsaran' : 'f.whislist';

    // Joins and filters without columns, order or limit, so that the list can count it, the export
    // can read it whole and the handled route can narrow it to one id.
    const base = (query: ConsoleHandledQuery) => {
      // Both tables share their columns but the text's; the one row type serves for either.
      let q = fastify.db
        .selectFrom(`${table as 'suggestions'} as f`)
        .leftJoin('outlets', 'outlets.kode_outlet', 'f.outlet_id')
        .leftJoin('staff_accounts', 'staff_accounts.id', 'f.handled_by');
      for (const c of conditions(query, textColumn, timeZone)) q = q.where(c);
      if (query.handled === 'yes') q = q.where('f.handled_at', 'is not', null);
      if (query.handled === 'no') q = q.where('f.handled_at', 'is', null);
      return q;
    };
    // Gives both tables the same column names. Suggestions have no period to read, so a null cast
    // to text fills its place. The id again settles ties in the order.
    const select = (q: ReturnType<typeof base>, sort: string, dir: 'asc' | 'desc') =>
      q
        .select([
          'f.id',
          'f.outlet_id',
          sql<string>`${sql.ref(textColumn)}`.as('text'),
          sql<string | null>`${kind === 'wish' ? sql.ref('f.period') : sql.raw('null::text')}`.as('period'),
          'f.created_at',
          'f.handled_at',
          'staff_accounts.email as handled_email',
          'outlets.nama_outlet',
          'outlets.area',
          'outlets.kota',
        ])
        .orderBy(sort === 'outlet_id' ? 'f.outlet_id' : 'f.created_at', dir)
        .orderBy('f.id', dir);
    // Builds the fields of both kinds, so `period` is set even for a suggestion; the handlers that
    // send JSON delete it there.
    const toItem = (row: FeedbackRow): ConsoleSuggestion & ConsoleWish => ({
      id: row.id,
      shop: shopOf(row),
      text: row.text,
      period: row.period ?? '',
      created_at: row.created_at.toISOString(),
      handled_at: row.handled_at?.toISOString() ?? null,
      handled_by: row.handled_email,
    });
    const path = kind === 'suggestion' ? '/suggestions' : '/wishes';

    fastify.get<{ Querystring: ConsoleHandledQuery }>(
      path,
      { config: { roles }, schema: { querystring: handledQuery } },
      async (request): Promise<ConsolePage<ConsoleSuggestion | ConsoleWish>> => {
        const params = pageParams(request.query, 'created_at');
        const page = await pageOf(base(request.query), (q) => select(q, params.sort, params.dir), params, toItem);
        if (kind === 'suggestion') for (const item of page.items) delete (item as Partial<ConsoleWish>).period;
        return page;
      },
    );

    fastify.get<{ Querystring: ConsoleHandledQuery }>(
      `${path}/export`,
      { config: { roles }, schema: { querystring: handledQuery } },
      async (request, reply) => {
        // Only the sort and direction are used here: `page` and `size` pass the schema but do not
        // limit the export.
        const params = pageParams(request.query, 'created_at');
        // Asks for one row beyond the limit, which shows an overflow without a separate count:
        // 50,000 rows are exported, while a 50,001st leads to the 400 below instead of a file cut
        // short.
        const rows = await select(base(request.query), params.sort, params.dir)
          .limit(MAX_EXPORT_ROWS + 1)
          .execute();
        if (rows.length > MAX_EXPORT_ROWS) {
          return reply.code(400).send({
            status: 'error',
            message: `Terlalu banyak baris (lebih dari ${MAX_EXPORT_ROWS}): persempit filter.`,
          });
        }
        // The headings must match the cells below in number and order: eight for suggestions, nine
        // for wishes, which add `Bulan` before the text.
        const head =
          kind === 'suggestion'
            ? ['Tanggal', 'Outlet', 'Nama Toko', 'Area', 'Kota', 'Saran', 'Ditangani', 'Ditangani Oleh']
            : ['Tanggal', 'Outlet', 'Nama Toko', 'Area', 'Kota', 'Bulan', 'Hadiah', 'Ditangani', 'Ditangani Oleh'];
        // The period cell is spread in for wishes alone; an empty array adds no cell, so a
        // suggestion's row does not shift.
        const body = rows.map((row) => [
          localTime(timeZone, row.created_at),
          row.outlet_id,
          spreadsheetSafe(row.nama_outlet ?? ''),
          row.area ?? '',
          row.kota ?? '',
          ...(kind === 'wish' ? [row.period ?? ''] : []),
          spreadsheetSafe(row.text),
          localTime(timeZone, row.handled_at),
          row.handled_email ?? '',
        ]);
        // Today's date in the programme's zone, cut from the local time: `2024-03-09 14:05` gives
        // `2024-03-09`.
        const stamp = localTime(timeZone, new Date()).slice(0, 10);
        return (
          reply
            .header('content-type', 'text/csv; charset=utf-8')
            .header(
              'content-disposition',
              `attachment; filename="${kind === 'suggestion' ? 'saran' : 'hadiah'}-${stamp}.csv"`,
            )
            .header('cache-control', 'no-store')
            // The byte-order mark tells Excel the file is UTF-8.
            .send(`${CSV_BOM}${stringify([head, ...body], { record_delimiter: '\r\n' })}`)
        );
      },
    );

    fastify.post<{ Params: { id: string }; Body: ConsoleHandledRequest }>(
      `${path}/:id/handled`,
      {
        config: { roles },
        schema: {
          params: idParams,
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['handled'],
            properties: { handled: { type: 'boolean' } },
          },
        },
      },
      async (request): Promise<ConsoleSuggestion | ConsoleWish> => {
        const id = Number(request.params.id);
        // `kind` comes from the path, so the same id under `/suggestions` and `/wishes` means two
        // different records.
        await setHandled(fastify.db, actorOf(request), kind as FeedbackKind, id, request.body.handled);
        // Read after the change, through the same query as the list but with no filters, so the
        // item has the list's form. The sort arguments have no effect on a single row.
        const row = await select(base({}).where('f.id', '=', id), 'created_at', 'desc').executeTakeFirstOrThrow();
        const item = toItem(row);
        if (kind === 'suggestion') delete (item as Partial<ConsoleWish>).period;
        return item;
      },
    );
  }
}
