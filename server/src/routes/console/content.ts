// Banners and pop-ups: the lists, one of each to edit, making one and changing one (its picture,
// text, order, dates, on or off). Content staff and admins.
import type { FastifyInstance } from 'fastify';
import type {
  ContentBanner,
  ContentBannerCreate,
  ContentBannerPatch,
  ContentBannerQuery,
  ContentPopup,
  ContentPopupCreate,
  ContentPopupPatch,
  ContentVideoHosts,
  ConsolePage,
  ConsolePageQuery,
  StaffRole,
} from '@tokavi/contract';
import { dayIn, isoDate } from '../../domain/calendar.ts';
import {
  bannerById,
  bannerColumns,
  bannerView,
  CONTENT_LIMITS,
  ContentError,
  createBanner,
  createPopup,
  popupById,
  popupColumns,
  popupView,
  updateBanner,
  updatePopup,
} from '../../domain/content.ts';
import { MAX_PHOTO_BYTES, pictureDataUrlBytes } from '../../domain/uploads.ts';
import { text } from '../schemas.ts';
import { containsPattern, pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

/**
 * The guard in index.ts also lets admins through whatever this list says, so it names just the
 * extra role. It must not be empty, or guardConsole refuses to register the routes.
 */
const roles: readonly StaffRole[] = ['content'];

const BANNER_SORTS = ['sort_order', 'starts_on', 'id'] as const;
const POPUP_SORTS = ['id', 'starts_on'] as const;

/**
 * Null stands for no date. The pattern checks the form alone: 2026-02-31 matches it, so a match
 * does not prove that the day exists.
 */
const day = { anyOf: [{ type: 'null' }, { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }] } as const;
/**
 * Base64 writes 4 characters for 3 bytes, so a picture of 3,000,000 bytes needs 4,000,000. The
 * extra 64 hold the prefix, such as the 23 characters of "data:image/jpeg;base64,", and the
 * padding.
 */
const picture = text(Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64);
const idempotencyKey = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
// A picture of 3 MB in Base64 and the longest text fit.
const BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 256 * 1024;

/**
 * Shared by create and patch. Create adds its required list and the idempotency key; patch takes
 * the fields as they are and asks for at least one. The name's bound is twice CONTENT_LIMITS.name,
 * so a name somewhat over that limit gets past the schema and on to the domain functions.
 */
const bannerFields = {
  promo_name: text(CONTENT_LIMITS.name * 2),
  promo_text: text(CONTENT_LIMITS.text),
  sort_order: { type: 'integer', minimum: 0, maximum: CONTENT_LIMITS.sortOrder },
  starts_on: day,
  ends_on: day,
  active: { type: 'boolean' },
  picture,
} as const;

/**
 * Holds the fields of both kinds of pop-up. The schema cannot tell which of picture and video_url
 * belongs to the content_type, so the create handler settles that.
 */
const popupFields = {
  content_type: { type: 'string', enum: ['image', 'youtube'] },
  description: { anyOf: [{ type: 'null' }, text(CONTENT_LIMITS.caption * 2)] },
  starts_on: day,
  ends_on: day,
  active: { type: 'boolean' },
  picture,
  video_url: text(CONTENT_LIMITS.url * 2),
} as const;

/**
 * One to nine digits without a leading zero, at most 999999999. That fits a 32-bit integer and
 * converts exactly with Number(); "0" and "007" are refused before a handler runs.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

/** The bytes of a data: address sent with a form, or a refusal. */
function pictureBytes(dataUrl: string): Buffer {
  // Runs while the handlers build the argument for the domain call, so a picture that cannot be
  // decoded ends the request with 400 before createBanner, updateBanner or their pop-up
  // counterparts start.
  const decoded = pictureDataUrlBytes(dataUrl);
  if (!decoded.ok) throw new ContentError(400, decoded.message);
  return decoded.bytes;
}

export default async function contentRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;
  // A function, not a constant: a day worked out once at start-up would go stale at midnight. The
  // day is the one in the configured time zone; at 20:00 UTC on 1 November a UTC+7 zone already
  // gives 2 November.
  const today = () => {
    const d = dayIn(config.timeZone);
    return isoDate(d.year, d.month, d.day);
  };
  const options = () => ({ dataDir: config.dataDir, today: today(), videoHosts: config.videoHosts });

  fastify.get<{ Querystring: ConsolePageQuery & ContentBannerQuery }>(
    '/content/banners',
    { config: { roles }, schema: { querystring: pageQuery(BANNER_SORTS, { q: text(100) }) } },
    async (request): Promise<ConsolePage<ContentBanner>> => {
      // Without a sort in the query, banners come in their sort_order, lowest first.
      const params = pageParams<(typeof BANNER_SORTS)[number]>(request.query, 'sort_order', 'asc');
      let base = db.selectFrom('banners');
      // A search of nothing but spaces trims to an empty text and counts as no search.
      const q = request.query.q?.trim();
      if (q) {
        // Both sides are lower-cased, so "PROMO" finds "Promo Lebaran". Changing one side alone
        // would make matches depend on case.
        const like = containsPattern(q.toLowerCase());
        base = base.where((eb) => eb(eb.fn('lower', ['promo_name']), 'like', like));
      }
      // Columns and order are added in the callback; base carries just the filter. The second
      // order by id settles ties: banners sharing a sort_order could otherwise swap places between
      // two page requests, and one might show twice or not at all.
      return pageOf(
        base,
        (query) => query.select(bannerColumns(today())).orderBy(params.sort, params.dir).orderBy('id', params.dir),
        params,
        bannerView,
      );
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/content/banners/:id',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ContentBanner> => bannerById(db, Number(request.params.id), today()),
  );

  fastify.post<{ Body: ContentBannerCreate }>(
    '/content/banners',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: [
            'promo_name',
            'promo_text',
            'sort_order',
            'starts_on',
            'ends_on',
            'active',
            'picture',
            'idempotency_key',
          ],
          properties: { ...bannerFields, idempotency_key: idempotencyKey },
        },
      },
    },
    async (request, reply): Promise<ContentBanner> => {
      // The picture's text and the key are taken out of the spread because createBanner wants them
      // in another form: decoded bytes, and the name idempotencyKey.
      const { picture: data, idempotency_key, ...fields } = request.body;
      const made = await createBanner(
        db,
        actorOf(request),
        { ...fields, picture: pictureBytes(data), idempotencyKey: idempotency_key },
        options(),
      );
      // 201 for a new banner, 200 when createBanner reports the request as a repeat. The body has
      // the same shape in both cases.
      reply.code(made.repeated ? 200 : 201);
      return made.item;
    },
  );

  fastify.patch<{ Params: { id: string }; Body: ContentBannerPatch }>(
    '/content/banners/:id',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: bannerFields },
      },
    },
    async (request): Promise<ContentBanner> => {
      // A picture left out must stay out of the patch instead of arriving as undefined. A body of
      // {"active": false} reaches updateBanner as exactly that one field.
      const { picture: data, ...fields } = request.body;
      return updateBanner(
        db,
        actorOf(request),
        Number(request.params.id),
        { ...fields, ...(data !== undefined ? { picture: pictureBytes(data) } : {}) },
        options(),
      );
    },
  );

  // These are the same hosts that options() hands to the domain functions, so what the console
  // shows and what they are given cannot drift apart.
  fastify.get('/content/video-hosts', { config: { roles } }, async (): Promise<ContentVideoHosts> => ({
    hosts: config.videoHosts,
  }));

  fastify.get<{ Querystring: ConsolePageQuery }>(
    '/content/popups',
    { config: { roles }, schema: { querystring: pageQuery(POPUP_SORTS) } },
    async (request): Promise<ConsolePage<ContentPopup>> => {
      // Pop-ups have no sort_order, so id is the default; the direction is left to pageParams.
      const params = pageParams<(typeof POPUP_SORTS)[number]>(request.query, 'id');
      return pageOf(
        db.selectFrom('popups'),
        (query) => query.select(popupColumns(today())).orderBy(params.sort, params.dir).orderBy('id', params.dir),
        params,
        popupView,
      );
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/content/popups/:id',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ContentPopup> => popupById(db, Number(request.params.id), today()),
  );

  fastify.post<{ Body: ContentPopupCreate }>(
    '/content/popups',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['content_type', 'description', 'starts_on', 'ends_on', 'active', 'idempotency_key'],
          properties: { ...popupFields, idempotency_key: idempotencyKey },
        },
      },
    },
    async (request, reply): Promise<ContentPopup> => {
      // content_type is kept apart so that the test on it narrows its type, and each createPopup
      // call then passes a matching pair of type and content.
      const { picture: data, video_url, idempotency_key, content_type, ...fields } = request.body;
      const common = { ...fields, idempotencyKey: idempotency_key };
      let made;
      if (content_type === 'image') {
        // The other kind's field is refused, not dropped, so staff learn that what they sent would
        // not be used. An image pop-up with a video_url gets 400 even when its picture is good.
        if (data === undefined) throw new ContentError(400, 'Pilih gambar pop-up.');
        if (video_url !== undefined) throw new ContentError(400, 'Pop-up gambar tidak memakai alamat video.');
        made = await createPopup(
          db,
          actorOf(request),
          { ...common, content_type, picture: pictureBytes(data) },
          options(),
        );
      } else {
        // Mirrors the image branch: the address must be there and a picture must not.
        if (video_url === undefined) throw new ContentError(400, 'Isi alamat video pop-up.');
        if (data !== undefined) throw new ContentError(400, 'Pop-up video tidak memakai gambar.');
        made = await createPopup(db, actorOf(request), { ...common, content_type, videoUrl: video_url }, options());
      }
      reply.code(made.repeated ? 200 : 201);
      return made.item;
    },
  );

  fastify.patch<{ Params: { id: string }; Body: ContentPopupPatch }>(
    '/content/popups/:id',
    {
      config: { roles },
      bodyLimit: BODY_LIMIT,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: popupFields },
      },
    },
    async (request): Promise<ContentPopup> => {
      // A patch may carry content without content_type, or the reverse, so the body alone cannot
      // show whether the two fit. This handler therefore does no pairing check and passes on just
      // the fields that were sent, with video_url renamed.
      const { picture: data, video_url, ...fields } = request.body;
      return updatePopup(
        db,
        actorOf(request),
        Number(request.params.id),
        {
          ...fields,
          ...(data !== undefined ? { picture: pictureBytes(data) } : {}),
          ...(video_url !== undefined ? { videoUrl: video_url } : {}),
        },
        options(),
      );
    },
  );
}
