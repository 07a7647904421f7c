// The reward catalogue, the dream gift, the monthly wish and the gift history.
import type { FastifyInstance } from 'fastify';
import type {
  HadiahImpianReply,
  HadiahImpianRequest,
  HistoryHadiahReply,
  PostWhislistReply,
  RewardByCategoryRequest,
  RewardCategoryReply,
  RewardListReply,
  WhislistReply,
  WhislistRequest,
} from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { dayIn, isoDate, monthKey } from '../../domain/calendar.ts';
import { giftHistory } from '../../domain/history.ts';
import { rewardCategories, rewardList } from '../../domain/rewards.ts';
import { saveDreamGift, sendWish, wishOf } from '../../domain/wishes.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, text, textOrNumber, wholeNumber } from '../schemas.ts';

/**
 * Serves the reward catalogue and what a shop does around it: choosing a dream gift, sending one
 * wish a month and reading its gift history. Catalogue replies depend on the current day and
 * wishes on the current month, both taken in the configured time zone. Shop data is looked up by
 * the outlet of the session, so no request names an outlet.
 */
export const WISH_ALREADY_SENT = 'Anda sudah melakukan submit. silakan submit dibulan selanjutnya';

export default async function rewardRoutes(fastify: FastifyInstance) {
  const authed = { preHandler: fastify.authenticate };
  // Shared by the GET routes, which take no body; the POST routes start from authed and add their
  // own schema.
  const read = { ...authed, schema: { headers: authHeaders } };
  // A function, not a value, so the month is worked out for each request. A constant would stay at
  // the month in which the server started. The same holds for today below.
  const thisMonth = () => monthKey(dayIn(fastify.config.timeZone));
  const today = () => {
    const day = dayIn(fastify.config.timeZone);
    return isoDate(day.year, day.month, day.day);
  };

  fastify.get('/redeem_item/list', read, async (): Promise<RewardListReply> => ({
    status: 'success',
    data: await rewardList(fastify.db, { today: today() }),
  }));

  // The pilot flag counts only as 1 or '1'; a missing flag becomes an empty string and therefore
  // false. The category may arrive as text, so it is converted before the lookup.
  fastify.post<{ Body: RewardByCategoryRequest }>(
    '/redeem_item/list',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: {
          type: 'object',
          required: ['category_id'],
          properties: { category_id: wholeNumber(9), is_pilot: textOrNumber(8) },
        },
      },
    },
    async (request): Promise<RewardListReply> => ({
      status: 'success',
      data: await rewardList(fastify.db, {
        categoryId: Number(request.body.category_id),
        pilot: String(request.body.is_pilot ?? '') === '1',
        today: today(),
      }),
    }),
  );

  fastify.get('/redeem_item/category/list', read, async (): Promise<RewardCategoryReply> => ({
    status: 'success',
    data: await rewardCategories(fastify.db),
  }));

  fastify.post<{ Body: HadiahImpianRequest }>(
    '/user/hadiahImpian',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['item_code'], properties: { item_code: text(64) } },
      },
    },
    async (request): Promise<HadiahImpianReply> =>
      (await saveDreamGift(fastify.db, sessionOf(request).outletId, request.body.item_code))
        ? { status: 'success', message: 'Hadiah Impian berhasil tersimpan' }
        : { status: 'failed', message: 'Hadiah tidak tersedia.' },
  );

  fastify.get('/user/whislist', read, async (request): Promise<WhislistReply> => ({
    status: 'success',
    data: await wishOf(fastify.db, sessionOf(request).outletId, thisMonth()),
  }));

  fastify.post<{ Body: WhislistRequest }>(
    '/user/whislist',
    {
      ...authed,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['whislist'], properties: { whislist: text(TEXT_LIMITS.wish) } },
      },
    },
    async (request): Promise<PostWhislistReply> => {
      const wish = request.body.whislist;
      // The schema demands the member but not that it has content, so the empty wish is answered
      // here with a message the shop can read.
      if (wish === '') return { status: 'failed', message: 'Data Anda tidak boleh kosong' };
      // The month is part of what is stored, so a falsy result means this outlet has already sent
      // its wish for it.
      return (await sendWish(fastify.db, sessionOf(request).outletId, thisMonth(), wish))
        ? { status: 'success', message: 'Terimakasih, Data sudah terkirim' }
        : { status: 'failed', message: WISH_ALREADY_SENT };
    },
  );

  fastify.get('/user/getHistoryHadiah', read, async (request): Promise<HistoryHadiahReply> => {
    const entries = await giftHistory(fastify.db, sessionOf(request).outletId, fastify.config.timeZone);
    // Callers must check the type of data: it is a list when there are entries and the text 'Tidak
    // ada' when there are none.
    return { status: 'success', data: entries.length > 0 ? entries : 'Tidak ada' };
  });
}
