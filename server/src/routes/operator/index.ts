// The operator API: the maker's systems send the programme's data here with an API key, one POST
// per kind of data, checked and written as a file of the console would be. Neither the console's
// cookie nor a shop's token opens it; its own key check runs before a body is read.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorWrite } from '@tokavi/contract';
import { findApiKey, KEY_REFUSED, operatorWrite, SCOPE_LABELS, type ApiKeyRef } from '../../domain/api-keys.ts';
import type { ApiScope, ImportColumn, ImportRecord } from '../../domain/imports/kind.ts';
import { KINDS, type AnyImportKind } from '../../domain/imports/registry.ts';
import { PLAIN_TEXT } from '../schemas.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The scope an operator API key needs for the route. */
    operatorScope?: ApiScope;
    /** Reachable without a key (the API's own description). */
    operatorPublic?: boolean;
  }
  interface FastifyRequest {
    apiKey: ApiKeyRef | null;
  }
}

export const MAX_ITEMS = 10_000;
// 10,000 items of the widest kind (rewards with their descriptions) fit.
const BODY_LIMIT = 24 * 1024 * 1024;
/** Printable ASCII without spaces, as clients make them (UUIDs, hashes, "order-123"). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const IDEMPOTENCY_MISSING =
  'Header Idempotency-Key wajib diisi: 1 sampai 255 karakter ASCII tanpa spasi, satu kunci per kiriman data.';

const errorReply = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['error'] }, message: { type: 'string' } },
} as const;

const resultReply = {
  type: 'object',
  required: ['counts', 'refused'],
  properties: {
    counts: {
      type: 'object',
      required: ['inserted', 'updated', 'unchanged', 'refused'],
      properties: {
        inserted: { type: 'integer' },
        updated: { type: 'integer' },
        unchanged: { type: 'integer' },
        refused: { type: 'integer' },
      },
    },
    refused: {
      type: 'array',
      description: 'Item yang ditolak: posisinya di items (mulai 0) dan alasannya.',
      items: {
        type: 'object',
        required: ['index', 'reason'],
        properties: { index: { type: 'integer' }, reason: { type: 'string' } },
      },
    },
  },
} as const;

function columnSchema(column: ImportColumn) {
  const base = column.type === 'string' ? { type: 'string', pattern: PLAIN_TEXT } : { type: column.type };
  // An optional member may also be sent as null: nothing given.
  return {
    ...base,
    ...(column.required ? {} : { nullable: true }),
    description: column.description,
  };
}

/** The body of a kind's route: its columns as the members of each item. */
export function itemsBody(kind: AnyImportKind) {
  return {
    type: 'object',
    required: ['items'],
    additionalProperties: false,
    properties: {
      items: {
        type: 'array',
        maxItems: MAX_ITEMS,
        items: {
          type: 'object',
          required: kind.columns.filter((c) => c.required).map((c) => c.name),
          properties: Object.fromEntries(kind.columns.map((c) => [c.name, columnSchema(c)])),
        },
      },
    },
  };
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 'error', message });
}

export default async function operatorRoutes(fastify: FastifyInstance) {
  const { db, config } = fastify;

  await fastify.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tokavi operator API',
        version: '1',
        description:
          'Data program dari sistem produsen: toko, kode pos, faktur, target, program khusus dan hadiah. ' +
          `Setiap POST membawa sampai ${MAX_ITEMS.toLocaleString('en-US')} item, header Authorization: Bearer <kunci API> ` +
          'dan header Idempotency-Key. Kiriman ulang dengan kunci dan isi yang sama mendapat jawaban yang sama ' +
          '(header Idempotent-Replayed: true) tanpa mengubah apa pun; kunci yang sama dengan isi lain ditolak (422).',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'Kunci API dari konsol (menu Kunci API).' },
        },
      },
      security: [{ bearer: [] }],
    },
    // The idempotency header is checked by the handler (it is not a schema header, so a request
    // without a key is refused for the key first); the document still names it.
    transform: ({ schema, url }) => ({
      url,
      schema: {
        ...schema,
        headers: {
          type: 'object',
          required: ['Idempotency-Key'],
          properties: {
            'Idempotency-Key': {
              type: 'string',
              pattern: IDEMPOTENCY_KEY.source,
              description: 'Satu kunci per kiriman data, mis. UUID; kiriman ulang memakai kunci yang sama.',
            },
          },
        },
      } as typeof schema,
    }),
  });

  fastify.decorateRequest('apiKey', null);

  // The app's CORS origins are the shop app's: a browser page has no business here.
  fastify.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: false } as typeof route.config;
  });

  const perKey = fastify.createRateLimit({
    max: config.operatorRequestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `api-key:${request.apiKey?.id ?? 0}`,
  });

  fastify.addHook('onRequest', async (request, reply) => {
    const routeConfig = request.routeOptions.config;
    if (routeConfig.operatorPublic) return;
    const header = request.headers.authorization ?? '';
    const presented = /^Bearer ([^\s]+)$/i.exec(header)?.[1];
    const key = presented ? await findApiKey(db, presented) : undefined;
    if (!key) {
      reply.header('www-authenticate', 'Bearer');
      return refuse(reply, 401, KEY_REFUSED);
    }
    request.apiKey = key;
    const budget = await perKey(request);
    if (!budget.isAllowed && budget.isExceeded) {
      reply.header('retry-after', String(budget.ttlInSeconds));
      return refuse(
        reply,
        429,
        `Terlalu banyak permintaan dengan kunci ini. Coba lagi dalam ${budget.ttlInSeconds} detik.`,
      );
    }
    const scope = routeConfig.operatorScope;
    if (scope && !key.scopes.includes(scope)) {
      return refuse(reply, 403, `Kunci API ini tidak mencakup ${SCOPE_LABELS[scope]}.`);
    }
  });

  fastify.get('/openapi.json', { config: { operatorPublic: true }, schema: { hide: true } }, async () =>
    fastify.swagger(),
  );

  for (const kind of Object.values(KINDS)) {
    fastify.post<{ Body: OperatorWrite<ImportRecord> }>(
      `/${kind.name}`,
      {
        bodyLimit: BODY_LIMIT,
        config: { operatorScope: kind.scope },
        schema: {
          summary: kind.label,
          description: `Cakupan kunci: ${kind.scope} (${SCOPE_LABELS[kind.scope]}). Item dicek dan ditulis seperti baris berkas impor di konsol.`,
          tags: [SCOPE_LABELS[kind.scope]],
          body: itemsBody(kind),
          response: {
            200: { ...resultReply, description: 'Jumlah item per hasil, dan item yang ditolak dengan alasannya.' },
            400: {
              ...errorReply,
              description: 'Data tidak valid (pesan menyebut anggotanya) atau tanpa Idempotency-Key.',
            },
            401: { ...errorReply, description: 'Kunci API tidak ada, tidak dikenal atau sudah dicabut.' },
            403: { ...errorReply, description: 'Kunci API tidak mencakup jenis data ini.' },
            422: { ...errorReply, description: 'Idempotency-Key sudah dipakai untuk permintaan lain.' },
            429: {
              ...errorReply,
              description: 'Batas permintaan per menit untuk kunci ini terlampaui (lihat Retry-After).',
            },
          },
        },
      },
      async (request, reply) => {
        const idempotencyKey = request.headers['idempotency-key'];
        if (typeof idempotencyKey !== 'string' || !IDEMPOTENCY_KEY.test(idempotencyKey)) {
          return refuse(reply, 400, IDEMPOTENCY_MISSING);
        }
        const outcome = await operatorWrite(db, {
          key: request.apiKey!,
          kind,
          idempotencyKey,
          items: request.body.items,
          timeZone: config.timeZone,
        });
        if (outcome.kind === 'conflict') return refuse(reply, 422, outcome.message);
        if (outcome.replayed) reply.header('idempotent-replayed', 'true');
        return outcome.result;
      },
    );
  }
}
