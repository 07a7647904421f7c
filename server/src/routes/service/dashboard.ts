// The home dashboard's reads and the sales information of the quarter.
import type { FastifyInstance } from 'fastify';
import type {
  InfoPenjualanReply,
  MonthlyTargetReply,
  PointReply,
  PopupReply,
  RppReply,
  SlidesReply,
  SpecialProgramReply,
} from '@tokavi/contract';
import { dayIn, isoDate } from '../../domain/calendar.ts';
import { activePopup, banners } from '../../domain/promotions.ts';
import { monthlyTargets, pointSummary, quarterTarget, salesInfo, specialPrograms } from '../../domain/targets.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders } from '../schemas.ts';

/**
 * Answers the dashboard's GET requests, each by passing one domain result on as data. A single
 * options object gives them all authentication and the header schema. Banners and the popup depend
 * only on the date, so their queries receive no outlet; targets, programmes, points and sales
 * receive the outlet of the session as well.
 */
export default async function dashboardRoutes(fastify: FastifyInstance) {
  const options = { preHandler: fastify.authenticate, schema: { headers: authHeaders } };
  // A function and not a stored value, because routes are registered once and a fixed day would be
  // stale after midnight. The configured zone decides the date: seven hours ahead of UTC, 18:30
  // UTC is already 01:30 of the next day.
  const today = () => dayIn(fastify.config.timeZone);
  const todayIso = () => {
    // The day is taken once, so that year, month and day belong to the same moment. Separate calls
    // around midnight could mix 31 January with 1 February.
    const d = today();
    return isoDate(d.year, d.month, d.day);
  };

  fastify.get('/user/get_slides', options, async (): Promise<SlidesReply> => ({
    status: 'success',
    data: await banners(fastify.db, todayIso()),
  }));

  fastify.get('/user/popup', options, async (): Promise<PopupReply> => ({
    status: 'success',
    data: await activePopup(fastify.db, todayIso()),
  }));

  fastify.get('/user/rpp_target', options, async (request): Promise<RppReply> => ({
    status: 'success',
    data: await quarterTarget(fastify.db, sessionOf(request).outletId, today()),
  }));

  fastify.get('/user/monthly_target', options, async (request): Promise<MonthlyTargetReply> => ({
    status: 'success',
    data: await monthlyTargets(fastify.db, sessionOf(request).outletId, today()),
  }));

  fastify.get('/user/profile/special_program', options, async (request): Promise<SpecialProgramReply> => ({
    status: 'success',
    data: await specialPrograms(fastify.db, sessionOf(request).outletId, today()),
  }));

  fastify.get('/outlet/latest_point', options, async (request): Promise<PointReply> => ({
    status: 'success',
    data: await pointSummary(fastify.db, sessionOf(request).outletId, today()),
  }));

  fastify.get('/outlet/info_penjualan', options, async (request): Promise<InfoPenjualanReply> => ({
    status: 'success',
    data: await salesInfo(fastify.db, sessionOf(request).outletId, today()),
  }));
}
