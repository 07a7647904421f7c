// Staff review of the shops' display photos: approve (with bonus points, booked once) or reject.
// A review is final: an approved photo keeps its bonus, a rejected one never gets one.
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { ConsolePage, ConsolePhoto, ConsolePhotoDetail, ConsolePhotoState } from '@tokavi/contract';
import type { Database, Db } from '../db/database.ts';
import { pageOf, type PageParams } from '../routes/console/paging.ts';
import { audit, type Actor } from './audit.ts';
import { dayIn } from './calendar.ts';
import { addLedgerRows } from './ledger.ts';
import { reuseDistance } from './photo-hash.ts';

/**
 * The texts go out through `refusal`, paired there with status 404, 409 and 400 in this order.
 */
export const PHOTO_REVIEW_MESSAGES = {
  notFound: 'Foto pajangan tidak ditemukan.',
  reviewed: 'Foto ini sudah ditinjau: keputusan tidak dapat diubah.',
  reasonRequired: 'Alasan penolakan wajib diisi.',
} as const;

/**
 * Filters that are set narrow the list together; one left out or empty puts no condition on the
 * query.
 */
export interface PhotoFilters {
  period?: string | undefined;
  state?: ConsolePhotoState | undefined;
  area?: string | undefined;
  outlet?: string | undefined;
  reuseOnly?: boolean | undefined;
}

export type PhotoSort = 'uploaded' | 'outlet' | 'reuse';

/**
 * `p` is an alias that the schema type does not know, so it is added here for helpers that build
 * expressions on the aliased query.
 */
type PhotoDb = Database & { p: Database['display_photos'] };
type PhotoEb = ExpressionBuilder<PhotoDb & { o: Database['outlets'] }, 'p' | 'o'>;

/** The near photos that this one may re-use, within the threshold: another shop's, or its own of an earlier month. */
function reusedPhotos(eb: PhotoEb, threshold: number) {
  // Correlated with the outer query's `p`, so it only works inside a query that has that alias.
  // Reading `m.photo_id` alone is enough because matches are stored in both directions. The shop's
  // own photos of the same or a later month do not count, so of two alike photos from one shop in
  // different months only the later one is flagged.
  return eb
    .selectFrom('display_photo_matches as m')
    .innerJoin('display_photos as q', 'q.id', 'm.other_id')
    .whereRef('m.photo_id', '=', 'p.id')
    .where('m.distance', '<=', threshold)
    .where((e) => e.or([e('q.outlet_id', '<>', e.ref('p.outlet_id')), e('q.period', '<', e.ref('p.period'))]));
}

/**
 * The staff join is a left join because a photo still to review has no reviewer; an inner join
 * would drop it from the list.
 */
function photosBase(db: Db) {
  return db
    .selectFrom('display_photos as p')
    .innerJoin('outlets as o', 'o.kode_outlet', 'p.outlet_id')
    .leftJoin('staff_accounts as s', 's.id', 'p.reviewed_by');
}

type PhotoBase = ReturnType<typeof photosBase>;

function withColumns<O>(
  query: SelectQueryBuilder<PhotoDb & { o: Database['outlets']; s: Database['staff_accounts'] }, 'p' | 'o' | 's', O>,
  threshold: number,
) {
  // `reuse` is the smallest distance among the photos that `reusedPhotos` finds: 4 when they lie
  // at 4 and 9 bits, null when there are none.
  return query.select((eb) => [
    'p.id',
    'p.period',
    'p.file_name',
    'p.created_at',
    'p.outlet_id',
    'o.nama_outlet',
    'o.area',
    'p.review_state',
    'p.review_reason',
    'p.bonus_points',
    'p.reviewed_at',
    's.email as reviewer',
    reusedPhotos(eb as unknown as PhotoEb, threshold)
      .select((e) => e.fn.min<number>('m.distance').as('d'))
      .as('reuse'),
  ]);
}

/**
 * Rows are cast to this shape, so the compiler does not compare it with the select in
 * `withColumns`; a column changed there has to be changed here too.
 */
interface PhotoRow {
  id: number;
  period: string;
  file_name: string;
  created_at: Date;
  outlet_id: string;
  nama_outlet: string;
  area: string;
  review_state: ConsolePhotoState;
  review_reason: string | null;
  bonus_points: number | null;
  reviewed_at: Date | null;
  reviewer: string | null;
  reuse: number | null;
}

/**
 * Dates leave as ISO text, and a null `reuse` stays null, since turning it into a number would
 * give 0, the distance of an identical hash.
 */
function photoOf(row: PhotoRow): ConsolePhoto {
  return {
    id: row.id,
    period: row.period,
    url: `/assets/uploads/fotoPajang/${row.file_name}`,
    uploadedAt: row.created_at.toISOString(),
    outlet: row.outlet_id,
    shopName: row.nama_outlet,
    area: row.area,
    state: row.review_state,
    reason: row.review_reason,
    bonus: row.bonus_points,
    reviewedAt: row.reviewed_at ? row.reviewed_at.toISOString() : null,
    reviewedBy: row.reviewer,
    reuseDistance: row.reuse === null ? null : Number(row.reuse),
  };
}

function filtered(base: PhotoBase, filters: PhotoFilters, threshold: number): PhotoBase {
  let query = base;
  if (filters.period) query = query.where('p.period', '=', filters.period);
  if (filters.state) query = query.where('p.review_state', '=', filters.state);
  if (filters.area) query = query.where('o.area', '=', filters.area);
  if (filters.outlet) query = query.where('p.outlet_id', '=', filters.outlet);
  // Uses the same subquery as the `reuse` column, so with one threshold the filter keeps exactly
  // the rows whose `reuse` is not null.
  if (filters.reuseOnly)
    query = query.where((eb) => eb.exists(reusedPhotos(eb as unknown as PhotoEb, threshold).select('m.other_id')));
  return query;
}

/**
 * `reuse` is the alias of a selected subquery, not a table column, so that sort needs the columns
 * of `withColumns` in the same query.
 */
const SORT_COLUMNS = { uploaded: 'p.created_at', outlet: 'p.outlet_id', reuse: 'reuse' } as const;

export async function listPhotos(
  db: Db,
  filters: PhotoFilters,
  params: PageParams<PhotoSort>,
): Promise<ConsolePage<ConsolePhoto>> {
  // Read once and passed to both the filter and the columns, so a setting changed meanwhile cannot
  // make them disagree within one page.
  const threshold = await reuseDistance(db);
  const base = filtered(photosBase(db), filters, threshold);
  // The base goes in without its columns, which the callback adds together with the order. Nulls
  // come last in both directions, so photos without a re-use never lead the list, and the id
  // breaks ties to keep the order stable from page to page.
  return pageOf(
    base,
    (query) =>
      withColumns(query, threshold)
        .orderBy(sql.ref(SORT_COLUMNS[params.sort]), (ob) => (params.dir === 'asc' ? ob.asc() : ob.desc()).nullsLast())
        .orderBy('p.id', params.dir),
    params,
    (row) => photoOf(row as PhotoRow),
  );
}

async function photoById(db: Db, id: number, threshold: number): Promise<ConsolePhoto | undefined> {
  const row = await withColumns(photosBase(db).where('p.id', '=', id), threshold).executeTakeFirst();
  return row ? photoOf(row as PhotoRow) : undefined;
}

/** The photo with the photos it may re-use beside it, nearest first. */
export async function photoDetail(db: Db, id: number): Promise<ConsolePhotoDetail | undefined> {
  const threshold = await reuseDistance(db);
  const photo = await photoById(db, id, threshold);
  if (!photo) return undefined;
  // Takes every pair within the threshold, whichever shop or month it belongs to; the query below
  // narrows them down.
  const near = await db
    .selectFrom('display_photo_matches')
    .select(['other_id', 'distance'])
    .where('photo_id', '=', id)
    .where('distance', '<=', threshold)
    .execute();
  // Keeps the distance to this photo by the other photo's id, because the rows read below carry
  // only their own nearest distance in `reuse`.
  const distances = new Map(near.map((m) => [m.other_id, m.distance]));
  // Without near photos the query is skipped, as an empty `in` list is not valid in PostgreSQL.
  // The shop and month condition repeats the rule of `reusedPhotos`, so the two must change
  // together or the flag and this list will differ.
  const rows =
    near.length === 0
      ? []
      : await withColumns(
          photosBase(db)
            .where('p.id', 'in', [...distances.keys()])
            .where((eb) => eb.or([eb('p.outlet_id', '<>', photo.outlet), eb('p.period', '<', photo.period)])),
          threshold,
        ).execute();
  // A row of the same shop can only have passed the query by its earlier month, so comparing the
  // shop is enough to tell the kind. Another shop's photo is `other-shop` even when it is also
  // from an earlier month.
  const matches = rows.map((row) => ({
    photo: photoOf(row as PhotoRow),
    distance: distances.get(row.id)!,
    kind: row.outlet_id === photo.outlet ? ('earlier-month' as const) : ('other-shop' as const),
  }));
  // At equal distance the earlier upload comes first; ISO timestamps in UTC sort by time when
  // compared as text.
  matches.sort((a, b) => a.distance - b.distance || a.photo.uploadedAt.localeCompare(b.photo.uploadedAt));
  return { photo, threshold, matches };
}

/** Months that have photos, newest first, and the areas of the shops. */
export async function photoFilters(db: Db): Promise<{ periods: string[]; areas: string[]; threshold: number }> {
  // The areas come from the shops, not from the photos, so an area can be offered that has no
  // photo yet.
  const [periods, areas, threshold] = await Promise.all([
    db.selectFrom('display_photos').select('period').distinct().orderBy('period', 'desc').execute(),
    db.selectFrom('outlets').select('area').distinct().where('area', '<>', '').orderBy('area').execute(),
    reuseDistance(db),
  ]);
  return { periods: periods.map((r) => r.period), areas: areas.map((r) => r.area), threshold };
}

function refusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * A bonus of 0 stands for none; `review` turns it into null before anything is stored.
 */
interface Review {
  state: 'approved' | 'rejected';
  reason: string | null;
  bonus: number;
}

/**
 * Records the decision on a photo still to review, in one transaction with its bonus row and its
 * audit row. The row is locked first, so of two decisions at once the second finds it reviewed.
 */
async function review(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  decision: Review,
  timeZone: string,
): Promise<ConsolePhoto> {
  // A refusal thrown inside rolls the transaction back, so the photo, the ledger and the audit log
  // change together or not at all.
  await db.transaction().execute(async (trx) => {
    const photo = await trx
      .selectFrom('display_photos')
      .select(['id', 'outlet_id', 'period', 'review_state'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!photo) throw refusal(404, PHOTO_REVIEW_MESSAGES.notFound);
    if (photo.review_state !== 'pending') throw refusal(409, PHOTO_REVIEW_MESSAGES.reviewed);
    // Approved with 50 gives 50; approved with 0, or any rejection, gives null, and then no ledger
    // row is written.
    const bonus = decision.state === 'approved' && decision.bonus > 0 ? decision.bonus : null;
    await trx
      .updateTable('display_photos')
      .set({
        review_state: decision.state,
        review_reason: decision.reason,
        bonus_points: bonus,
        reviewed_by: actor.staffId,
        reviewed_at: sql<Date>`now()`,
      })
      .where('id', '=', id)
      .execute();
    // The points count for the year that `dayIn` gives for the time zone, not for the photo's own
    // month. `display_photo_id` and the reference tie the row to the photo.
    if (bonus !== null) {
      await addLedgerRows(trx, [
        {
          outlet_id: photo.outlet_id,
          kind: 'bonus',
          points: bonus,
          points_year: dayIn(timeZone).year,
          reference: `display-photo:${id}`,
          reason: `Bonus foto pajangan ${photo.period}`,
          invoice_id: null,
          redemption_id: null,
          display_photo_id: id,
        },
      ]);
    }
    // Written through `trx`, so no audit row remains for a decision that was rolled back. `bonus`
    // is the stored value, null when no points were booked.
    await audit(trx, actor, {
      action: decision.state === 'approved' ? 'photo.approve' : 'photo.reject',
      target: `display_photo:${id}`,
      before: { state: photo.review_state },
      after: { state: decision.state, reason: decision.reason, bonus },
    });
  });
  // Read again after the commit, so the answer carries the stored review time and the reviewer's
  // email from the join.
  return (await photoById(db, id, await reuseDistance(db)))!;
}

export function approvePhoto(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  options: { bonus?: number | undefined; reason?: string | undefined },
  timeZone: string,
): Promise<ConsolePhoto> {
  // A reason is optional here: a missing or blank one is stored as null, and a missing bonus
  // counts as 0.
  return review(
    db,
    actor,
    id,
    { state: 'approved', reason: options.reason?.trim() || null, bonus: options.bonus ?? 0 },
    timeZone,
  );
}

export function rejectPhoto(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  reason: string,
  timeZone: string,
): Promise<ConsolePhoto> {
  const text = reason.trim();
  // Blank text is refused before a transaction opens. The function is not async, so it returns a
  // rejected promise, and callers meet this refusal the same way as those from `review`.
  if (!text) return Promise.reject(refusal(400, PHOTO_REVIEW_MESSAGES.reasonRequired));
  return review(db, actor, id, { state: 'rejected', reason: text, bonus: 0 }, timeZone);
}
