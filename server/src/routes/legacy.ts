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
import { displayPhotoOf, hasDisplayPhoto, saveDisplayPhoto } from '../domain/display-photos.ts';
import { askAdmin, conversationOf } from '../domain/questions.ts';
import { uploadRefusal } from '../domain/upload-limits.ts';
import {
  decodeJpegBase64,
  decodeJpegDataUrl,
  DISPLAY_PHOTO,
  MAX_PHOTO_BYTES,
  QUESTION_PHOTO,
  reencodePhoto,
} from '../domain/uploads.ts';
import { sessionOf } from '../plugins/auth.ts';
import { text, tokenParams } from './schemas.ts';

/**
 * The alreadySent text is used twice in the upload: by the early check, and again when the save
 * itself finds the month taken.
 */
export const PAJANG_MESSAGES = {
  uploaded: 'Foto Anda sudah terupload',
  empty: 'Upload Foto tidak boleh kosong',
  alreadySent: 'Anda sudah melakukan submit. silakan upload dibulan selanjutnya',
} as const;

// Base64 grows by a third; the display upload carries the photo twice.
const BASE64_MAX = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64;

export default async function legacyRoutes(fastify: FastifyInstance) {
  // Every route here runs this before its handler. The handlers' sessionOf relies on the session
  // it puts on the request, so a new route must name it too.
  const preHandler = fastify.authenticateByPath;
  // Worked out on each call, so uploads after midnight on the first count for the new month in the
  // programme's time zone.
  const thisMonth = () => monthKey(dayIn(fastify.config.timeZone));
  const uploadLimits = {
    photosPerHour: fastify.config.uploadPhotosPerHour,
    bytesPerDay: fastify.config.uploadBytesPerDay,
  };

  fastify.get<{ Params: { token: string } }>(
    '/getPajang/:token',
    { preHandler, schema: { params: tokenParams } },
    async (request): Promise<PajangReply> => ({
      status: 'success',
      retdata: await displayPhotoOf(fastify.db, sessionOf(request).outletId, thisMonth(), fastify.config.timeZone),
    }),
  );

  // The body limit allows two photos, since both members may carry one. In base64, 3,000 bytes
  // become 4,000 characters; the 64 added to each member leaves room for the data URL's prefix.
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
    async (request, reply): Promise<UploadPajangReply | void> => {
      const { outletId } = sessionOf(request);
      // The || also skips an empty string, so a blank imgbase64 falls back to txtPajang. Only when
      // both are blank or missing is the upload called empty.
      const dataUrl = request.body.imgbase64 || request.body.txtPajang || '';
      if (!dataUrl) return { status: 'failed', message: PAJANG_MESSAGES.empty };
      // Cheap refusals first: decoding a photo is the costly part.
      const limit = await uploadRefusal(fastify.db, outletId, uploadLimits);
      if (limit) return reply.code(429).send({ status: 'error', message: limit });
      // This check only saves work. Two uploads sent together can both pass it, so
      // saveDisplayPhoto has the last word on the month.
      if (await hasDisplayPhoto(fastify.db, outletId, thisMonth())) {
        return { status: 'failed', message: PAJANG_MESSAGES.alreadySent };
      }
      const decoded = decodeJpegDataUrl(dataUrl);
      // A failed decode is passed on unchanged as the photo, so the single check below covers both
      // an unreadable upload and a failed re-encoding.
      const photo = decoded.ok ? await reencodePhoto(decoded.bytes, DISPLAY_PHOTO) : decoded;
      if (!photo.ok) return { status: 'failed', message: photo.message };
      // The limits are given again because other uploads may have been stored while this one was
      // being decoded.
      const saved = await saveDisplayPhoto(
        fastify.db,
        fastify.config.dataDir,
        outletId,
        thisMonth(),
        photo.bytes,
        uploadLimits,
      );
      // There are three outcomes: kept, refused by a limit (429), or neither, which means the
      // month already had its photo. The last answers with the normal HTTP status and 'failed' in
      // the body.
      if (saved.kept) return { status: 'success', message: PAJANG_MESSAGES.uploaded };
      if (saved.limit) return reply.code(429).send({ status: 'error', message: saved.limit });
      return { status: 'failed', message: PAJANG_MESSAGES.alreadySent };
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

  // A question carries at most one photo, so the body limit has room for one, plus 16,384 bytes
  // for the text and the JSON around it.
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
    async (request, reply): Promise<TanyaAdminReply | void> => {
      const { outletId } = sessionOf(request);
      const { desc, imgbase64 = '' } = request.body;
      if (desc === '') return { status: 'failed', message: 'Pertanyaan tidak boleh kosong' };
      // This stays undefined for a question without a photo, which also skips the early upload
      // check and the decoding.
      let photo: Buffer | undefined;
      if (imgbase64 !== '') {
        const limit = await uploadRefusal(fastify.db, outletId, uploadLimits);
        if (limit) return reply.code(429).send({ status: 'error', message: limit });
        // Here the photo is expected as bare base64, where the display upload takes a data URL;
        // the two decoders are not interchangeable.
        const decoded = decodeJpegBase64(imgbase64);
        const encoded = decoded.ok ? await reencodePhoto(decoded.bytes, QUESTION_PHOTO) : decoded;
        if (!encoded.ok) return { status: 'failed', message: encoded.message };
        photo = encoded.bytes;
      }
      // The limits go along once more, so a question can still be refused at this point, after its
      // photo has passed the early check.
      const asked = await askAdmin(fastify.db, fastify.config.dataDir, outletId, desc, photo, uploadLimits);
      if (!asked.kept) return reply.code(429).send({ status: 'error', message: asked.limit });
      return { status: 'success', message: 'Pertanyaan Anda telah terkirim.' };
    },
  );
}
