// Staff accounts (admins): the list, adding one with a one-time password, changing its name or
// role, deactivating it, resetting its password or its second factor.
import type { FastifyInstance } from 'fastify';
import {
  STAFF_ROLES,
  type ConsolePage,
  type ConsolePageQuery,
  type ConsoleStaffChange,
  type ConsoleStaffMember,
  type ConsoleStaffNew,
  type ConsoleStaffOneTimePassword,
  type ConsoleStaffSort,
  type StaffRole,
} from '@tokavi/contract';
import {
  addStaff,
  changeStaff,
  MEMBER_COLUMNS,
  memberOf,
  resetStaffPassword,
  resetStaffTotp,
} from '../../domain/staff.ts';
import { text } from '../schemas.ts';
import { containsPattern, pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

const roles: readonly StaffRole[] = ['admin'];

/**
 * One schema serves the list's filter and both bodies, so a role added to STAFF_ROLES is accepted
 * in all three places.
 */
const ROLE = { type: 'string', enum: [...STAFF_ROLES] } as const;
// A practical address check; the account's owner proves it by signing in.
const PART = '[^\\s@\\u0000\\uD800-\\uDFFF]+';
const EMAIL = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: `^\\s*${PART}@${PART}\\.${PART}\\s*$`,
} as const;
/**
 * These names go to orderBy as they are, so each must be a column of staff_accounts as well as a
 * sort the contract knows. The satisfies clause checks only the second.
 */
const SORTS = ['email', 'name', 'role', 'created_at'] as const satisfies readonly ConsoleStaffSort[];

/**
 * Nine digits at most, so the largest id, 999999999, still fits a 32-bit integer column.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const listQuery = pageQuery(SORTS, {
  q: text(100),
  role: ROLE,
  active: { type: 'string', enum: ['true', 'false'] },
});

const newBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'role'],
  properties: { email: EMAIL, role: ROLE, name: text(100) },
} as const;

/**
 * Nothing is required, because a change names only the members it alters: { active: false }
 * deactivates an account and says nothing of its name or role.
 */
const changeBody = {
  type: 'object',
  additionalProperties: false,
  properties: { name: text(100), role: ROLE, active: { type: 'boolean' } },
} as const;

type ListQuery = ConsolePageQuery & { q?: string; role?: StaffRole; active?: 'true' | 'false' };

export default async function staffRoutes(fastify: FastifyInstance) {
  const { db } = fastify;

  fastify.get<{ Querystring: ListQuery }>(
    '/staff',
    { config: { roles }, schema: { querystring: listQuery } },
    async (request): Promise<ConsolePage<ConsoleStaffMember>> => {
      const { q, role, active } = request.query;
      const params = pageParams<ConsoleStaffSort>(request.query, 'email', 'asc');
      // The query builder is immutable: where() returns a new query, so each filter must be
      // assigned back to base or it is lost.
      let base = db.selectFrom('staff_accounts');
      if (q?.trim()) {
        const like = containsPattern(q.trim().toLowerCase());
        // The name is lowered in SQL to match the lower-cased search text, while the email is
        // compared as stored. Both sit in one or(), so the role and active filters below still
        // apply to either match.
        base = base.where((eb) => eb.or([eb('email', 'like', like), eb(eb.fn('lower', ['name']), 'like', like)]));
      }
      if (role) base = base.where('role', '=', role);
      // The filter arrives as text, and 'false' is a non-empty string, so the test lets it through
      // and the comparison turns it into the boolean false.
      if (active) base = base.where('active', '=', active === 'true');
      // The id comes last in the order as a tie-break. Many accounts share a role, and without it
      // rows with equal values could appear on two pages or on none.
      return pageOf(
        base,
        (query) => query.select(MEMBER_COLUMNS).orderBy(params.sort, params.dir).orderBy('id'),
        params,
        memberOf,
      );
    },
  );

  fastify.post<{ Body: ConsoleStaffNew }>(
    '/staff',
    { config: { roles }, schema: { body: newBody } },
    async (request, reply): Promise<ConsoleStaffOneTimePassword> => {
      const created = await addStaff(db, actorOf(request), request.body);
      reply.code(201);
      return created;
    },
  );

  fastify.patch<{ Params: { id: string }; Body: ConsoleStaffChange }>(
    '/staff/:id',
    { config: { roles }, schema: { params: idParams, body: changeBody } },
    async (request): Promise<ConsoleStaffMember> =>
      changeStaff(db, actorOf(request), Number(request.params.id), request.body),
  );

  fastify.post<{ Params: { id: string } }>(
    '/staff/:id/password',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ConsoleStaffOneTimePassword> =>
      resetStaffPassword(db, actorOf(request), Number(request.params.id)),
  );

  fastify.post<{ Params: { id: string } }>(
    '/staff/:id/totp/reset',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ConsoleStaffMember> => resetStaffTotp(db, actorOf(request), Number(request.params.id)),
  );
}
