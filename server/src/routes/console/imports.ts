// CSV files of the programme's data: uploaded as a stream into the database, previewed with a
// suggested mapping, run as a job whose progress and counts staff follow, refused lines handed
// back as a file. Each kind names the roles besides admin that may bring it in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  ImportsDetail,
  ImportsImport,
  ImportsKind,
  ImportsList,
  ImportsListQuery,
  ImportsMappingRequest,
  ImportsSort,
  ImportsUploadQuery,
  StaffRole,
} from '@tokavi/contract';
import { IMPORT_KINDS } from '../../domain/imports/kind.ts';
import { KINDS, kindNamed, type AnyImportKind } from '../../domain/imports/registry.ts';
import { CsvFileError, mappingProblem } from '../../domain/imports/csv-reader.ts';
import { STORE_MESSAGES, storedPreview, storeUpload, UploadTooLarge } from '../../domain/imports/store.ts';
import { queueImport } from '../../domain/imports/import-job.ts';
import {
  findImport,
  HISTORY_MESSAGES,
  importsQuery,
  importView,
  kindsFor,
  refusedCsv,
  setMapping,
  templateCsv,
} from '../../domain/imports/history.ts';
import { pageOf, pageParams, pageQuery } from './paging.ts';
import { actorOf, staffOf } from './staff-context.ts';
import { text } from '../schemas.ts';

/**
 * This opens the routes to content staff and, through the guard, admins. Which kinds of data they
 * may touch is decided per request by usableKind and usableImport, so a new route here needs one
 * of those checks too.
 */
const config = { roles: ['content'] as readonly StaffRole[] };

/** The largest file taken: a million invoice lines fit well below it. */
export const MAX_IMPORT_BYTES = 200 * 1024 * 1024;

/**
 * The filter values for the list. "uploading" is also a status a row can have, but it is not
 * offered, in line with usableImport, which treats such a row as not found.
 */
const STATUSES = ['uploaded', 'queued', 'running', 'done', 'failed'] as const;
/**
 * Typed as a list with at least one entry. The names double as column names in the list's orderBy,
 * so a new one must be a real column.
 */
const SORTS: readonly [ImportsSort, ...ImportsSort[]] = ['created_at', 'file_name', 'kind', 'status'];

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

const MESSAGES = {
  noKind: 'Jenis data tidak dikenal.',
  kindDenied: 'Akses ditolak: peran Anda tidak boleh mengimpor data ini.',
  notWaiting: 'Impor ini sudah dijalankan atau sedang berjalan.',
  notFinished: 'Impor belum selesai.',
} as const;

/**
 * Sends at once and returns the reply, so a handler can refuse and stop in one return statement.
 */
function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 'error', message });
}

/**
 * The name must bring its own .csv ending, unlike the function of the same name in the exports
 * routes, which adds it.
 */
function csvReply(reply: FastifyReply, name: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${name}"`);
}

/** A file name fit for a header and a list: the base name, printable, not too long. */
function cleanName(name: string): string {
  // Cuts at both kinds of slash, since a Windows browser may send C:\data\faktur.csv, which
  // becomes faktur.csv.
  const base = name.split(/[\\/]/).pop() ?? '';
  // Whatever is not a letter, digit, space or one of . _ ( ) - turns into an underscore. Quotes
  // and line breaks go this way, which would otherwise break a quoted header value: a"b.csv
  // becomes a_b.csv.
  const clean = base.replace(/[^\p{L}\p{N} ._()-]/gu, '_').trim();
  // A name that ends in a slash or holds just spaces is empty by now and gets the stand-by name.
  return (clean || 'berkas.csv').slice(0, 200);
}

export default async function importsRoutes(fastify: FastifyInstance) {
  const { db } = fastify;

  // The file arrives as a stream for the handler to store piece by piece, never buffered whole.
  fastify.addContentTypeParser(['text/csv', 'application/octet-stream'], (_request, payload, done) =>
    done(null, payload),
  );

  // The one place where a role is turned into kinds. The kinds list, the imports list and
  // usableKind share it, so what staff see and what they may use stay the same.
  const allowedKinds = (request: FastifyRequest) => kindsFor(Object.values(KINDS), staffOf(request).role);

  /** The kind if the staff member may use it; else the refusal is sent. */
  function usableKind(request: FastifyRequest, reply: FastifyReply, name: string): AnyImportKind | undefined {
    // An unknown kind gives 404 and a known one outside the role gives 403. In both cases the
    // reply is already sent when undefined comes back, so the caller must return reply and do
    // nothing more.
    const kind = kindNamed(name);
    if (!kind) {
      void refuse(reply, 404, MESSAGES.noKind);
      return undefined;
    }
    // includes compares by identity, so kindNamed has to hand out the same objects that KINDS
    // holds, not copies.
    if (!allowedKinds(request).includes(kind)) {
      void refuse(reply, 403, MESSAGES.kindDenied);
      return undefined;
    }
    return kind;
  }

  /** The import if it exists and its kind is the staff member's; else the refusal is sent. */
  async function usableImport(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    // A row still "uploading" has no complete file behind it and is answered like one that does
    // not exist.
    const row = await findImport(db, Number(request.params.id));
    if (!row || row.status === 'uploading') {
      void refuse(reply, 404, HISTORY_MESSAGES.notFound);
      return undefined;
    }
    // The kind is checked against the role again, so knowing the number of an import is not enough
    // to open it.
    return usableKind(request, reply, row.kind) ? row : undefined;
  }

  // The columns are copied field by field: the reply holds just what is named here, and anything
  // else a kind carries stays on the server.
  fastify.get('/imports/kinds', { config }, async (request): Promise<ImportsKind[]> =>
    allowedKinds(request).map((kind) => ({
      name: kind.name,
      label: kind.label,
      columns: kind.columns.map((c) => ({
        name: c.name,
        aliases: [...c.aliases],
        required: c.required,
        description: c.description,
      })),
    })),
  );

  fastify.get<{ Params: { kind: string } }>(
    '/imports/kinds/:kind/template.csv',
    {
      config,
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: [...IMPORT_KINDS] } },
        },
      },
    },
    async (request, reply) => {
      const kind = usableKind(request, reply, request.params.kind);
      if (!kind) return reply;
      return csvReply(reply, `template-${kind.name}.csv`).send(templateCsv(kind));
    },
  );

  fastify.post<{ Querystring: ImportsUploadQuery; Body: NodeJS.ReadableStream }>(
    '/imports',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['kind', 'name'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: [...IMPORT_KINDS] },
            name: text(300, { minLength: 1 }),
          },
        },
      },
    },
    async (request, reply): Promise<ImportsDetail> => {
      // The role is checked before the stream is read, so a refused upload stores nothing.
      const kind = usableKind(request, reply, request.query.kind);
      if (!kind) return reply;
      // An early answer for clients that state the length. Without the header the length counts as
      // 0 and passes; storeUpload then gets the same limit as maxBytes for the bytes that really
      // arrive. The message shows the limit in megabytes: 209715200 / 2 ** 20 = 200.
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > MAX_IMPORT_BYTES) return refuse(reply, 413, STORE_MESSAGES.tooLarge(MAX_IMPORT_BYTES / 2 ** 20));
      // A body sent as JSON has gone through Fastify's own parser and is a plain object, and a
      // request without a body has none. Neither can be read piece by piece.
      if (typeof request.body?.[Symbol.asyncIterator] !== 'function')
        return refuse(reply, 415, 'Kirim berkas CSV (text/csv).');
      try {
        const stored = await storeUpload(db, {
          kind,
          fileName: cleanName(request.query.name),
          actor: actorOf(request),
          source: request.body as AsyncIterable<Buffer>,
          maxBytes: MAX_IMPORT_BYTES,
        });
        // Read back because importView works on a full row, while storeUpload's result is used
        // just for the id and the preview.
        const row = (await findImport(db, stored.id))!;
        return reply.code(201).send({ ...importView(row), preview: stored.preview });
      } catch (error) {
        // The two expected failures become replies staff can act on: 413 for size, 400 for a file
        // that cannot be read as CSV. Anything else is rethrown to the server's error handling.
        if (error instanceof UploadTooLarge) return refuse(reply, 413, error.message);
        if (error instanceof CsvFileError) return refuse(reply, 400, error.message);
        throw error;
      }
    },
  );

  fastify.get<{ Querystring: ImportsListQuery }>(
    '/imports',
    {
      config,
      schema: {
        querystring: pageQuery(SORTS, {
          kind: { type: 'string', enum: [...IMPORT_KINDS] },
          status: { type: 'string', enum: [...STATUSES] },
        }),
      },
    },
    async (request): Promise<ImportsList> => {
      const params = pageParams<ImportsSort>(request.query, 'created_at');
      // The role's kinds go in beside the chosen filters, so the list is bounded by the role even
      // when no kind is picked.
      const base = importsQuery(db, {
        kinds: allowedKinds(request).map((k) => k.name),
        kind: request.query.kind,
        status: request.query.status,
      });
      // Many imports can share a status or kind, so id breaks ties and keeps the pages steady.
      return pageOf(
        base,
        (query) => query.selectAll().orderBy(params.sort, params.dir).orderBy('id', params.dir),
        params,
        importView,
      );
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/imports/:id',
    { config, schema: { params: ID_PARAMS } },
    async (request, reply): Promise<ImportsDetail> => {
      const row = await usableImport(request, reply);
      if (!row) return reply;
      // The preview serves the choice of a mapping, which is over once the import has been queued;
      // from then on it is null.
      const preview = row.status === 'uploaded' ? await storedPreview(db, row.id) : null;
      return { ...importView(row), preview };
    },
  );

  fastify.put<{ Params: { id: string }; Body: ImportsMappingRequest }>(
    '/imports/:id/mapping',
    {
      config,
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['mapping'],
          additionalProperties: false,
          properties: {
            mapping: {
              type: 'array',
              maxItems: 500,
              items: { anyOf: [text(100, { minLength: 1 }), { type: 'null' }] },
            },
          },
        },
      },
    },
    async (request, reply): Promise<ImportsImport> => {
      // Called for its check alone: the row is not needed, since setMapping works from the id.
      if (!(await usableImport(request, reply))) return reply;
      const result = await setMapping(db, actorOf(request), Number(request.params.id), request.body.mapping);
      // setMapping returns either a refusal with status and message or the changed row; the
      // message field tells them apart.
      if ('message' in result) return refuse(reply, result.status, result.message);
      return importView(result);
    },
  );

  fastify.post<{ Params: { id: string } }>(
    '/imports/:id/run',
    { config, schema: { params: ID_PARAMS } },
    async (request, reply): Promise<ImportsImport> => {
      const row = await usableImport(request, reply);
      if (!row) return reply;
      // Only an import still waiting is checked and queued. The mapping is tested first, so a job
      // is not started for a file whose columns do not fit its kind.
      if (row.status === 'uploaded') {
        const kind = kindNamed(row.kind)!;
        const problem = mappingProblem(kind.columns, row.header, row.mapping);
        if (problem) return refuse(reply, 400, problem);
        await queueImport(db, fastify.jobs, row.id);
      }
      // A second run (a double tap, a repeat after a lost reply) finds the import on its way.
      const now = (await findImport(db, row.id))!;
      return reply.code(202).send(importView(now));
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/imports/:id/refused.csv',
    { config, schema: { params: ID_PARAMS } },
    async (request, reply) => {
      const row = await usableImport(request, reply);
      if (!row) return reply;
      // An import that is uploaded, queued or running gets 409, as its list of refused lines may
      // still grow. A failed one is allowed, so staff can fetch the lines refused before it
      // stopped.
      if (row.status !== 'done' && row.status !== 'failed') return refuse(reply, 409, MESSAGES.notFinished);
      return csvReply(reply, `ditolak-impor-${row.id}.csv`).send(refusedCsv(db, row.id));
    },
  );
}
