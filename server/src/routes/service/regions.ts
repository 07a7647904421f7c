// Region lookups for the delivery address; each reply is the bare list.
import type { FastifyInstance } from 'fastify';
import type { CityReply, DistrictReply, PostalCodeReply, ProvinceReply, SubdistrictReply } from '@tokavi/contract';
import { cities, districts, postalCodes, provinces, subdistricts } from '../../domain/regions.ts';
import { authHeaders, regionCode } from '../schemas.ts';

/**
 * Answers five authenticated lookups that go down from provinces through cities, districts and
 * subdistricts to postal codes. Each step needs the codes of all the levels above it, so a caller
 * works from the top and adds one code at a time. The params helper builds the matching schema:
 * params('province', 'city') requires both names and holds each to regionCode. The names passed to
 * it must equal the placeholders in the route path.
 */
function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, regionCode])),
  };
}

/**
 * Each route picks its members from this type. The compiler does not compare them with the path or
 * with the names given to params, so all three must be changed together.
 */
type Codes = { province: string; city: string; district: string; subdistrict: string };

export default async function regionRoutes(fastify: FastifyInstance) {
  const preHandler = fastify.authenticate;

  fastify.get(
    '/user/getLocationProvinsi',
    { preHandler, schema: { headers: authHeaders } },
    async (): Promise<ProvinceReply> => provinces(fastify.db),
  );

  fastify.get<{ Params: Pick<Codes, 'province'> }>(
    '/user/getLocationKota/:province',
    { preHandler, schema: { headers: authHeaders, params: params('province') } },
    async (request): Promise<CityReply> => cities(fastify.db, request.params.province),
  );

  fastify.get<{ Params: Pick<Codes, 'province' | 'city'> }>(
    '/user/getLocationKecamatan/:province/:city',
    { preHandler, schema: { headers: authHeaders, params: params('province', 'city') } },
    async (request): Promise<DistrictReply> => districts(fastify.db, request.params.province, request.params.city),
  );

  fastify.get<{ Params: Pick<Codes, 'province' | 'city' | 'district'> }>(
    '/user/getLocationKelurahan/:province/:city/:district',
    { preHandler, schema: { headers: authHeaders, params: params('province', 'city', 'district') } },
    async (request): Promise<SubdistrictReply> =>
      subdistricts(fastify.db, request.params.province, request.params.city, request.params.district),
  );

  // All four codes are plain strings, so swapping two arguments would still compile; keep them in
  // path order.
  fastify.get<{ Params: Codes }>(
    '/user/getLocationKodePos/:province/:city/:district/:subdistrict',
    { preHandler, schema: { headers: authHeaders, params: params('province', 'city', 'district', 'subdistrict') } },
    async (request): Promise<PostalCodeReply> =>
      postalCodes(
        fastify.db,
        request.params.province,
        request.params.city,
        request.params.district,
        request.params.subdistrict,
      ),
  );
}
