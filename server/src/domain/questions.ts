// Questions to the programme's admin ("Nona Velima") and the admin's answers.
import type { QuestionRecord } from '@tokavi/contract';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { shopTextAsHtml } from './html.ts';
import { storeWithinLimits, type StoredPhoto, type UploadLimits } from './upload-limits.ts';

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
