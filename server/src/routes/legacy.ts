// The legacy API: the login token travels as the last path segment.
import type { FastifyInstance } from 'fastify';
import type {
  PajangReply,
  QaReply,
  TanyaAdminReply,
  TanyaAdminRequest,
  UploadPajangReply,
  UploadPajangRequest,
} from '@tokavi/contract';
import { TEXT_LIMITS } from '@tokavi/contract';
import { dayIn, monthKey } from '../domain/calendar.ts';
import { displayPhotoOf, saveDisplayPhoto } from '../domain/display-photos.ts';
import { askAdmin, conversationOf } from '../domain/questions.ts';
import { decodeJpegBase64, decodeJpegDataUrl, MAX_PHOTO_BYTES } from '../domain/uploads.ts';
import { sessionOf } from '../plugins/auth.ts';
import { text, tokenParams } from './schemas.ts';

export const PAJANG_MESSAGES = {
  uploaded: 'Foto Anda sudah terupload',
  empty: 'Upload Foto tidak boleh kosong',
  alreadySent: 'Anda sudah melakukan submit. silakan upload dibulan selanjutnya',
} as const;

// Base64 grows by a third; the display upload carries the photo twice.
const BASE64_MAX = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64;

export default async function legacyRoutes(fastify: FastifyInstance) {
  const preHandler = fastify.authenticateByPath;
  const thisMonth = () => monthKey(dayIn(fastify.config.timeZone));

  fastify.get<{ Params: { token: string } }>(
    '/getPajang/:token',
    { preHandler, schema: { params: tokenParams } },
    async (request): Promise<PajangReply> => ({
      status: 'success',
      retdata: await displayPhotoOf(fastify.db, sessionOf(request).outletId, thisMonth(), fastify.config.timeZone),
    }),
  );

  fastify.post<{ Params: { token: string }; Body: Partial<UploadPajangRequest> }>(
    '/uploadPajang/:token',
    {
      preHandler,
      bodyLimit: 2 * BASE64_MAX + 4096,
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          properties: { txtPajang: text(BASE64_MAX + 64), imgbase64: text(BASE64_MAX + 64) },
        },
      },
    },
    async (request): Promise<UploadPajangReply> => {
      const dataUrl = request.body.imgbase64 || request.body.txtPajang || '';
      if (!dataUrl) return { status: 'failed', message: PAJANG_MESSAGES.empty };
      const photo = decodeJpegDataUrl(dataUrl);
      if (!photo.ok) return { status: 'failed', message: photo.message };
      const saved = await saveDisplayPhoto(
        fastify.db,
        fastify.config.dataDir,
        sessionOf(request).outletId,
        thisMonth(),
        photo.bytes,
      );
      return saved
        ? { status: 'success', message: PAJANG_MESSAGES.uploaded }
        : { status: 'failed', message: PAJANG_MESSAGES.alreadySent };
    },
  );

  fastify.get<{ Params: { token: string } }>(
    '/getqa/:token',
    { preHandler, schema: { params: tokenParams } },
    async (request): Promise<QaReply> => ({
      status: 'success',
      data: await conversationOf(fastify.db, sessionOf(request).outletId),
    }),
  );

  fastify.post<{ Params: { token: string }; Body: TanyaAdminRequest }>(
    '/tanyaadmin/:token',
    {
      preHandler,
      bodyLimit: BASE64_MAX + 16_384,
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          required: ['desc'],
          properties: { desc: text(TEXT_LIMITS.question), imgbase64: text(BASE64_MAX) },
        },
      },
    },
    async (request): Promise<TanyaAdminReply> => {
      const { desc, imgbase64 = '' } = request.body;
      if (desc === '') return { status: 'failed', message: 'Pertanyaan tidak boleh kosong' };
      let photo: Buffer | undefined;
      if (imgbase64 !== '') {
        const decoded = decodeJpegBase64(imgbase64);
        if (!decoded.ok) return { status: 'failed', message: decoded.message };
        photo = decoded.bytes;
      }
      await askAdmin(fastify.db, fastify.config.dataDir, sessionOf(request).outletId, desc, photo);
      return { status: 'success', message: 'Pertanyaan Anda telah terkirim.' };
    },
  );
}
