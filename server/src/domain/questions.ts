// Questions to the programme's admin ("Nona Velima") and the admin's answers.
import type { QuestionRecord } from '@tokavi/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { hasVisibleText, sanitizeAnswerHtml } from './answer-html.ts';
import { audit, type Actor } from './audit.ts';
import { shopTextAsHtml } from './html.ts';
import { storeWithinLimits, type StoredPhoto, type UploadLimits } from './upload-limits.ts';
import { ANSWER_PICTURE, reencodePhoto, removeUpload, storeUpload } from './uploads.ts';

/** The shop's questions, newest first, each with its answers in the order given. */
export async function conversationOf(db: Db, outletId: string): Promise<QuestionRecord[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'user_message', 'attch', 'created_at'])
    .where('outlet_id', '=', outletId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (questions.length === 0) return [];
  const answers = await db
    .selectFrom('answers')
    .select(['question_id', 'admin_message', 'attachment_path'])
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return questions.map((q) => ({
    id: q.id,
    user_message: shopTextAsHtml(q.user_message),
    attch: q.attch ?? '',
    created_at: q.created_at.toISOString(),
    QA_Jawab: answers
      .filter((a) => a.question_id === q.id)
      .map((a) => ({ admin_message: a.admin_message, attachment_path: a.attachment_path ?? '-' })),
  }));
}

/** Stores the question; one with a photo only while the photo fits the shop's upload limits. */
export async function askAdmin(
  db: Kysely<Database>,
  dataDir: string,
  outletId: string,
  text: string,
  photo: Buffer | undefined,
  limits: UploadLimits,
): Promise<StoredPhoto> {
  if (!photo) {
    await db.insertInto('questions').values({ outlet_id: outletId, user_message: text, attch: null }).execute();
    return { kept: true };
  }
  return storeWithinLimits(db, dataDir, 'attach_tanya', outletId, limits, photo, async (trx, attch) => {
    await trx
      .insertInto('questions')
      .values({ outlet_id: outletId, user_message: text, attch, photo_bytes: photo.length })
      .execute();
    return true;
  });
}

export const ANSWER_LIMITS = {
  /** Characters of an answer's HTML as the editor sends it. */
  message: 20_000,
  /** Bytes of a staff member's picture, decoded. */
  pictureBytes: 5 * 1024 * 1024,
} as const;

const PICTURE_DATA_URL = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/\s]+={0,2})$/i;

function refusal(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** A JPEG or PNG data URL, decoded and encoded anew as the JPEG the app shows. */
async function answerPicture(dataUrl: string): Promise<Buffer> {
  const parts = PICTURE_DATA_URL.exec(dataUrl);
  if (!parts) throw refusal('Gambar harus berformat JPEG atau PNG.', 400);
  const base64 = parts[2]!.replace(/\s+/g, '');
  if ((base64.length * 3) / 4 > ANSWER_LIMITS.pictureBytes + 3) throw refusal('Ukuran gambar terlalu besar.', 413);
  const decoded = await reencodePhoto(Buffer.from(base64, 'base64'), ANSWER_PICTURE, {
    formats: ['jpeg', 'png'],
    refusal: 'Gambar harus berformat JPEG atau PNG.',
  });
  if (!decoded.ok) throw refusal(decoded.message, 400);
  return decoded.bytes;
}

export interface AnswerInput {
  message: string;
  /** A JPEG or PNG as a data URL. */
  picture?: string | undefined;
  /** Made once per composed answer: sending it again (after a lost reply) adds nothing. */
  key?: string | undefined;
}

/**
 * Adds a staff member's answer to the question: the HTML sanitised, the picture re-encoded into
 * the answers' folder, the answer and its audit row in one transaction. Returns the answer's id.
 */
export async function answerQuestion(
  db: Kysely<Database>,
  dataDir: string,
  actor: Actor,
  questionId: number,
  input: AnswerInput,
): Promise<number> {
  const message = sanitizeAnswerHtml(input.message);
  if (!hasVisibleText(message)) throw refusal('Jawaban tidak boleh kosong.', 400);
  const exists = await db.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
  if (!exists) throw refusal('Pertanyaan tidak ditemukan.', 404);
  const picture = input.picture ? await answerPicture(input.picture) : undefined;
  const fileName = picture ? await storeUpload(dataDir, 'attach_jawab', picture, 'jpg') : null;
  let duplicate = false;
  try {
    const id = await db.transaction().execute(async (trx) => {
      const question = await trx
        .selectFrom('questions')
        .select(['id', 'outlet_id', 'answered_at'])
        .where('id', '=', questionId)
        .forUpdate()
        .executeTakeFirstOrThrow();
      // The answer's own audit row remembers its key; the lock above orders repeats of one question.
      const repeat = input.key
        ? await trx
            .selectFrom('audit_log')
            .select(sql<number>`("after"->>'answer_id')::int`.as('answer_id'))
            .where('action', '=', 'question.answer')
            .where('target', '=', `question:${questionId}`)
            .where(sql<string>`"after"->>'key'`, '=', input.key)
            .executeTakeFirst()
        : undefined;
      if (repeat) {
        duplicate = true;
        return repeat.answer_id;
      }
      const answer = await trx
        .insertInto('answers')
        .values({
          question_id: questionId,
          admin_message: message,
          attachment_path: fileName,
          staff_id: actor.staffId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, {
        action: 'question.answer',
        target: `question:${questionId}`,
        before: { answered_at: question.answered_at?.toISOString() ?? null },
        after: {
          answer_id: answer.id,
          outlet_id: question.outlet_id,
          message,
          picture: fileName,
          key: input.key ?? null,
        },
      });
      return answer.id;
    });
    if (duplicate && fileName) await removeUpload(dataDir, 'attach_jawab', fileName);
    return id;
  } catch (error) {
    if (fileName) await removeUpload(dataDir, 'attach_jawab', fileName);
    throw error;
  }
}

/** How many questions still wait for their first answer. */
export async function unansweredCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('answered_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
