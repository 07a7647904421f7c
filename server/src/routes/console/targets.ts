// Target periods and their closes (admins): the periods with their figures, a close asked for by
// staff (queued as a job) and its progress.
import type { FastifyInstance } from 'fastify';
import type {
  StaffRole,
  TargetsClose,
  TargetsCloseRequest,
  TargetsPeriodList,
  TargetsPeriodQuery,
} from '@tokavi/contract';
import { dayIn } from '../../domain/calendar.ts';
import { closeById, listPeriods, requestClose } from '../../domain/period-close.ts';
import { pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';
import { text } from '../schemas.ts';

const roles: readonly StaffRole[] = ['admin'];
/**
 * The list's filter and the close request share these kinds, so a close can be asked for exactly
 * the kinds that can be listed.
 */
const KINDS = ['quarter', 'month', 'program'] as const;

export default async function targetsRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;
  // The day is worked out anew for each request, in the programme's time zone, so a long-running
  // server does not go on judging periods by the day it started.
  const today = () => dayIn(config.timeZone);

  fastify.get<{ Querystring: TargetsPeriodQuery }>(
    '/targets/periods',
    {
      config: { roles },
      schema: { querystring: pageQuery(['period'], { kind: { type: 'string', enum: KINDS } }) },
    },
    async (request): Promise<TargetsPeriodList> =>
      listPeriods(db, today(), pageParams(request.query, 'period'), request.query.kind),
  );

  fastify.post<{ Body: TargetsCloseRequest }>(
    '/targets/closes',
    {
      config: { roles },
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'period'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: KINDS },
            period: text(20, { minLength: 1 }),
          },
        },
      },
    },
    async (request, reply): Promise<TargetsClose> => {
      // The schema only bounds the period to 1 to 20 characters and does not match its form to the
      // kind. The job queue is handed in with the request, and 202 tells the caller that the close
      // is accepted but not finished.
      const close = await requestClose(db, fastify.jobs, actorOf(request), request.body, today());
      return reply.code(202).send(close);
    },
  );

  // The console follows a queued close by asking here again with its id. Ten digits at most keep
  // the id exact as a JavaScript number.
  fastify.get<{ Params: { id: string } }>(
    '/targets/closes/:id',
    {
      config: { roles },
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
        },
      },
    },
    async (request): Promise<TargetsClose> => closeById(db, Number(request.params.id)),
  );
}
