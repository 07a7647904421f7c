// The catalogue: categories, rewards (paged list, one to edit, a new one, a change), and the
// reward's picture and manual sent as the file itself. Content staff and admins.
import type { ExpressionBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type {
  CatalogueCategory,
  CatalogueCategoryInput,
  CatalogueReward,
  CatalogueRewardFilters,
  CatalogueRewardInput,
  CatalogueRewardShowing,
  CatalogueRewardSort,
  CatalogueUploadReply,
  ConsolePage,
  ConsolePageQuery,
  StaffRole,
} from '@tokavi/contract';
import type { Database } from '../../db/database.ts';
import { dayIn, isoDate } from '../../domain/calendar.ts';
import {
  addCategory,
  bookedUnits,
  CATALOGUE_MESSAGES,
  catalogueCategories,
  catalogueReward,
  CatalogueError,
  changeCategory,
  MAX_MANUAL_BYTES,
  MAX_PICTURE_BYTES,
  removeCategory,
  REWARD_VIEW_COLUMNS,
  rewardView,
  saveReward,
  storeRewardManual,
  storeRewardPicture,
} from '../../domain/catalogue.ts';
import { REWARD_CODE } from '../../domain/imports/kinds/rewards.ts';
import { text } from '../schemas.ts';
import { containsPattern, pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

const roles: readonly StaffRole[] = ['content'];

const SORTS = ['redeem_code', 'nama', 'poin', 'stok', 'updated_at'] as const satisfies readonly CatalogueRewardSort[];
/**
 * Turns the sort names of the address into columns. The query joins reward_categories, so the
 * names carry their table. A sort added to SORTS needs an entry here as well.
 */
const SORT_COLUMNS = {
  redeem_code: 'rewards.redeem_code',
  nama: 'rewards.gift_name',
  poin: 'rewards.point',
  stok: 'rewards.stock',
  updated_at: 'rewards.updated_at',
} as const;
/**
 * The states a reward can be listed by. Each name has its own case in inState, and the query
 * schema refuses other values.
 */
const SHOWING = [
  'showing',
  'inactive',
  'not-yet',
  'ended',
  'sold-out',
  'pilot',
] as const satisfies readonly CatalogueRewardShowing[];

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;
/**
 * Takes its pattern from REWARD_CODE, so the address follows the same rule for codes as the
 * rewards file. `source` carries the expression without its flags, so a flag added there would not
 * apply here.
 */
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: REWARD_CODE.source } },
} as const;

const categoryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'sort_order'],
  properties: { name: text(100), sort_order: { type: 'integer', minimum: 0, maximum: 9999 } },
} as const;

/**
 * Lets a field be null. The fields using it are still listed as required, so the form has to send
 * null openly rather than leave the field out.
 */
const nullable = (schema: object) => ({ anyOf: [{ type: 'null' }, schema] });
/**
 * Checks the shape only: 2024-13-45 passes this pattern.
 */
const day = nullable({ type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * For the stock, null and 0 are far apart: inState treats null as in stock without a number, and 0
 * as sold out.
 */
const count = nullable({ type: 'integer', minimum: 0, maximum: 100_000_000 });
// The form sends the whole reward; its fields are checked once more as a line of the rewards file.
const rewardBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'redeem_code',
    'nama',
    'deskripsi',
    'poin',
    'kategori',
    'jenis',
    'vendor',
    'nominal',
    'stok',
    'batas_per_toko',
    'aktif_dari',
    'aktif_sampai',
    'pilot',
    'aktif',
    'gambar',
    'manual',
    'urutan',
  ],
  properties: {
    redeem_code: text(64),
    nama: text(400),
    deskripsi: text(4000),
    poin: { type: 'integer', minimum: 1, maximum: 100_000_000 },
    kategori: text(100),
    jenis: { type: 'string', enum: ['goods', 'ewallet', 'pulsa'] },
    vendor: nullable({ type: 'string', enum: ['ovo', 'gopay'] }),
    nominal: count,
    stok: count,
    batas_per_toko: count,
    aktif_dari: day,
    aktif_sampai: day,
    pilot: { type: 'boolean' },
    aktif: { type: 'boolean' },
    gambar: text(200),
    manual: nullable(text(200)),
    urutan: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

type RewardQuery = ConsolePageQuery & CatalogueRewardFilters;

/** Rewards in the state the filter names, as `showingOf` tells them apart. */
function inState(eb: ExpressionBuilder<Database, 'rewards'>, showing: CatalogueRewardShowing, today: string) {
  // Both ends of the period are inclusive and a null end is open. With today 2024-05-10, a reward
  // with active_from 2024-05-10 has started, and one with active_to 2024-05-10 has not ended.
  const started = eb.or([eb('rewards.active_from', 'is', null), eb('rewards.active_from', '<=', today)]);
  const notEnded = eb.or([eb('rewards.active_to', 'is', null), eb('rewards.active_to', '>=', today)]);
  const inStock = eb.or([eb('rewards.stock', 'is', null), eb('rewards.stock', '>', 0)]);
  const active = eb('rewards.active', '=', true);
  // Each case also rules out the states before it, so a reward matches at most one. An inactive
  // reward that has ended with stock 0 is found under 'inactive' only; once active, it is found
  // under 'ended'. A change to one condition must be carried into the cases after it. There is no
  // default, so a new state needs its own case or the function returns undefined.
  switch (showing) {
    case 'inactive':
      return eb('rewards.active', '=', false);
    case 'not-yet':
      // A null active_from does not match, as a comparison with null is not true in SQL: a reward
      // with an open start is never 'not-yet'.
      return eb.and([active, eb('rewards.active_from', '>', today)]);
    case 'ended':
      return eb.and([active, started, eb('rewards.active_to', '<', today)]);
    case 'sold-out':
      return eb.and([active, started, notEnded, eb('rewards.stock', '=', 0)]);
    case 'pilot':
      return eb.and([active, started, notEnded, inStock, eb('rewards.pilot', '=', true)]);
    case 'showing':
      return eb.and([active, started, notEnded, inStock, eb('rewards.pilot', '=', false)]);
  }
}

export default async function catalogueRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;
  // A function, not a constant, because the server runs past midnight: each call works out the day
  // anew in the programme's time zone.
  const today = () => {
    const d = dayIn(config.timeZone);
    return isoDate(d.year, d.month, d.day);
  };

  // Pictures and manuals come as the file itself, not wrapped in JSON.
  fastify.addContentTypeParser(
    ['image/jpeg', 'image/png', 'application/pdf'],
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );

  fastify.get('/catalogue/categories', { config: { roles } }, async (): Promise<CatalogueCategory[]> =>
    catalogueCategories(db),
  );

  fastify.post<{ Body: CatalogueCategoryInput }>(
    '/catalogue/categories',
    { config: { roles }, schema: { body: categoryBody } },
    async (request, reply): Promise<CatalogueCategory> => {
      const made = await addCategory(db, actorOf(request), request.body);
      reply.code(201);
      return made;
    },
  );

  fastify.put<{ Params: { id: string }; Body: CatalogueCategoryInput }>(
    '/catalogue/categories/:id',
    { config: { roles }, schema: { params: idParams, body: categoryBody } },
    async (request): Promise<CatalogueCategory> => {
      const id = Number(request.params.id);
      await changeCategory(db, actorOf(request), id, request.body);
      // Reads the list again after the change so that the reply has the same form as an entry of
      // the category list. The `!` relies on changeCategory having thrown when the id has no
      // category.
      return (await catalogueCategories(db)).find((c) => c.id === id)!;
    },
  );

  fastify.delete<{ Params: { id: string } }>(
    '/catalogue/categories/:id',
    { config: { roles }, schema: { params: idParams } },
    async (request, reply) => {
      await removeCategory(db, actorOf(request), Number(request.params.id));
      return reply.code(204).send();
    },
  );

  fastify.get<{ Querystring: RewardQuery }>(
    '/catalogue/rewards',
    {
      config: { roles },
      schema: {
        querystring: pageQuery(SORTS, {
          q: text(100),
          category: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
          showing: { type: 'string', enum: [...SHOWING] },
        }),
      },
    },
    async (request): Promise<ConsolePage<CatalogueReward>> => {
      const params = pageParams<CatalogueRewardSort>(request.query, 'redeem_code', 'asc');
      // Taken once, so that the filter and the view of each row judge by the same day even if
      // midnight passes between the queries.
      const day = today();
      const { q, category, showing } = request.query;
      let base = db.selectFrom('rewards').innerJoin('reward_categories', 'reward_categories.id', 'rewards.category_id');
      if (q?.trim()) {
        // Both sides are put in lower case, the search text here and the columns by `lower`, so
        // "MUG" finds "Mug". A hit in either the code or the name is enough.
        const like = containsPattern(q.trim().toLowerCase());
        base = base.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['rewards.redeem_code']), 'like', like),
            eb(eb.fn('lower', ['rewards.gift_name']), 'like', like),
          ]),
        );
      }
      if (category) base = base.where('rewards.category_id', '=', Number(category));
      if (showing) base = base.where((eb) => inState(eb, showing, day));
      // Rows come through unchanged because their view needs the booked units, which are fetched
      // for the page's codes afterwards. The code breaks ties, for instance between rewards of
      // equal points, in the chosen direction.
      const page = await pageOf(
        base,
        (query) =>
          query
            .select(REWARD_VIEW_COLUMNS)
            .orderBy(SORT_COLUMNS[params.sort], params.dir)
            .orderBy('rewards.redeem_code', params.dir),
        params,
        (row) => row,
      );
      // One call for the whole page instead of one for each reward.
      const booked = await bookedUnits(
        db,
        page.items.map((row) => row.redeem_code),
      );
      // A code absent from the map has no booked units, hence the 0. The other page fields are
      // kept; only the items are replaced.
      return { ...page, items: page.items.map((row) => rewardView(row, booked.get(row.redeem_code) ?? 0, day)) };
    },
  );

  fastify.get<{ Params: { code: string } }>(
    '/catalogue/rewards/:code',
    { config: { roles }, schema: { params: codeParams } },
    async (request): Promise<CatalogueReward> => {
      const reward = await catalogueReward(db, request.params.code, today());
      // A code can fit the pattern and still belong to no reward; that is answered as a 404.
      if (!reward) throw new CatalogueError(404, CATALOGUE_MESSAGES.rewardMissing);
      return reward;
    },
  );

  fastify.post<{ Body: CatalogueRewardInput }>(
    '/catalogue/rewards',
    { config: { roles }, schema: { body: rewardBody } },
    async (request, reply): Promise<CatalogueReward> => {
      const made = await saveReward(db, actorOf(request), request.body, { create: true }, today());
      // 201 tells the form that a reward was made, 200 that saveReward reported the request as a
      // repeat. The reward is in the reply either way.
      reply.code(made.repeated ? 200 : 201);
      return made.reward;
    },
  );

  // The reward to change is named by the code in the path, while the body carries a redeem_code of
  // its own. Both go to saveReward; the route does not compare them.
  fastify.put<{ Params: { code: string }; Body: CatalogueRewardInput }>(
    '/catalogue/rewards/:code',
    { config: { roles }, schema: { params: codeParams, body: rewardBody } },
    async (request): Promise<CatalogueReward> =>
      (await saveReward(db, actorOf(request), request.body, { create: false, code: request.params.code }, today()))
        .reward,
  );

  // The limit of this route replaces Fastify's general one. The extra 1024 bytes let a file
  // slightly over MAX_PICTURE_BYTES still reach storeRewardPicture; anything larger is refused
  // while the body is being read.
  fastify.post<{ Body: Buffer }>(
    '/catalogue/pictures',
    { config: { roles }, bodyLimit: MAX_PICTURE_BYTES + 1024 },
    async (request, reply): Promise<CatalogueUploadReply> => {
      const name = await storeRewardPicture(config.dataDir, uploaded(request.body));
      reply.code(201);
      // The address has to agree with the prefix the uploads plugin serves, /assets/uploads/,
      // followed by the folder and the stored name.
      return { name, url: `/assets/uploads/redeem/${name}` };
    },
  );

  fastify.post<{ Body: Buffer }>(
    '/catalogue/manuals',
    { config: { roles }, bodyLimit: MAX_MANUAL_BYTES + 1024 },
    async (request, reply): Promise<CatalogueUploadReply> => {
      // The parser hands over pictures and PDFs alike as a Buffer, so this route passes on the
      // bytes without knowing which of them came.
      const name = await storeRewardManual(config.dataDir, uploaded(request.body));
      reply.code(201);
      return { name, url: `/assets/uploads/itinerary/${name}` };
    },
  );
}

/** The file sent as the body; JSON or another type reaches here as something else. */
function uploaded(body: unknown): Buffer {
  // `Body: Buffer` on the routes is a compile-time claim only. A JSON body arrives as a parsed
  // value and a missing one is no Buffer either, so both end here with a 415 before anything is
  // stored.
  if (!Buffer.isBuffer(body)) throw new CatalogueError(415, 'Kirim berkasnya langsung (JPEG, PNG atau PDF).');
  return body;
}
