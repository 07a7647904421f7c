// API keys of the operator API (admins): the list, making one (its secret shown once), revoking one.
import type { FastifyInstance } from 'fastify';
import type {
  ConsoleApiKey,
  ConsoleApiKeyCreated,
  ConsoleApiKeyNew,
  ConsoleApiKeyScopeInfo,
  ConsoleApiKeySort,
  ConsolePage,
  ConsolePageQuery,
  StaffRole,
} from '@tokavi/contract';
import { apiKeyOf, createApiKey, KEY_COLUMNS, revokeApiKey, scopeInfo } from '../../domain/api-keys.ts';
import { API_SCOPES } from '../../domain/imports/kind.ts';
import { text } from '../schemas.ts';
import { pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf } from './staff-context.ts';

const roles: readonly StaffRole[] = ['admin'];
/**
 * `satisfies` checks that each name is a ConsoleApiKeySort while the array keeps its literal
 * names, which pageQuery needs to be handed as the sorts this list allows.
 */
const SORTS = ['name', 'created_at', 'last_used_at'] as const satisfies readonly ConsoleApiKeySort[];

/**
 * Accepts 1 to 999999999 with no leading zero, so "0" and "007" are refused before the handler
 * runs. Nine digits also keep `Number(id)` exact and within a 32-bit integer.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const listQuery = pageQuery(SORTS, { active: { type: 'string', enum: ['true', 'false'] } });

const newBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'scopes'],
  properties: {
    name: text(100, { minLength: 1 }),
    scopes: {
      type: 'array',
      minItems: 1,
      // A scope named twice counts once.
      maxItems: 20,
      items: { type: 'string', enum: [...API_SCOPES] },
    },
  },
} as const;

/**
 * `active` stays text, as it stands in the address: leaving it out is a third choice besides
 * 'true' and 'false'.
 */
type ListQuery = ConsolePageQuery & { active?: 'true' | 'false' };

export default async function apiKeysRoutes(fastify: FastifyInstance) {
  const { db } = fastify;

  fastify.get<{ Querystring: ListQuery }>(
    '/api-keys',
    { config: { roles }, schema: { querystring: listQuery } },
    async (request): Promise<ConsolePage<ConsoleApiKey>> => {
      const params = pageParams<ConsoleApiKeySort>(request.query, 'created_at', 'desc');
      let base = db.selectFrom('api_keys');
      const { active } = request.query;
      // The outer test is for presence, since the text 'false' is truthy too. 'true' keeps keys
      // whose revoked_at is null, 'false' keeps the revoked ones, and without the filter both are
      // listed.
      if (active) base = base.where('revoked_at', active === 'true' ? 'is' : 'is not', null);
      // A null sort value, such as the last use of a key not used yet, counts as the oldest: first
      // when ascending, last when descending. The id settles ties, newest first in both
      // directions, so rows with equal values keep a fixed order from page to page.
      return pageOf(
        base,
        (query) =>
          query
            .select(KEY_COLUMNS)
            .orderBy(params.sort, (ob) => (params.dir === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()))
            .orderBy('id', 'desc'),
        params,
        apiKeyOf,
      );
    },
  );

  fastify.get('/api-keys/scopes', { config: { roles } }, async (): Promise<ConsoleApiKeyScopeInfo[]> => scopeInfo());

  fastify.post<{ Body: ConsoleApiKeyNew }>(
    '/api-keys',
    { config: { roles }, schema: { body: newBody } },
    async (request, reply): Promise<ConsoleApiKeyCreated> => {
      const created = await createApiKey(db, actorOf(request), request.body);
      // The secret is in this reply only: no cache may keep it.
      reply.code(201).header('cache-control', 'no-store');
      return created;
    },
  );

  // Revoking is a POST that answers with the key as revokeApiKey returns it, so the row stays
  // listable under active=false.
  fastify.post<{ Params: { id: string } }>(
    '/api-keys/:id/revoke',
    { config: { roles }, schema: { params: idParams } },
    async (request): Promise<ConsoleApiKey> => revokeApiKey(db, actorOf(request), Number(request.params.id)),
  );
}
