// Demo work for the console's support staff: questions waiting for an answer (one with a photo),
// and suggestions and wishes, some already handled. Shops other than the demo's signed-in one
// (100001), whose own conversation stays as the app's journeys expect it; the 3001xx shops are the
// display-photo demo's, seeded before these.
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface ConsoleQuestionsSeed {
  now: Date;
  /** "YYYY-MM" of this month and the one before: a shop sends one wish a month. */
  thisMonth: string;
  lastMonth: string;
  /** A picture already in the questions' folder. */
  questionPhoto: string;
}

export async function seedConsoleQuestions(trx: Transaction<Database>, seed: ConsoleQuestionsSeed): Promise<void> {
  const ago = (ms: number) => new Date(seed.now.getTime() - ms);
  await trx
    .insertInto('questions')
    .values([
      {
        outlet_id: '300101',
        user_message: 'Selamat siang. Hadiah rice cooker kapan tersedia lagi di katalog?',
        attch: null,
        created_at: ago(3 * HOUR_MS),
      },
      {
        outlet_id: '300102',
        user_message: 'Poin faktur tanggal 3 belum masuk, padahal barang sudah diterima.\nIni foto fakturnya.',
        attch: seed.questionPhoto,
        created_at: ago(DAY_MS),
      },
      {
        outlet_id: '100002',
        user_message: 'Bagaimana cara mengganti nomor HP untuk GoPay?',
        attch: null,
        created_at: ago(5 * DAY_MS),
      },
    ])
    .execute();
  const answered = await trx
    .insertInto('questions')
    .values({
      outlet_id: '300103',
      user_message: 'Apakah poin tahun lalu masih bisa ditukar?',
      attch: null,
      created_at: ago(8 * DAY_MS),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('answers')
    .values({
      question_id: answered.id,
      admin_message:
        '<p>Bisa, selama program masih menampilkan <strong>poin tahun lalu</strong> di beranda.</p><ul><li>Buka menu Tukar Hadiah.</li><li>Pilih hadiah, lalu konfirmasi dengan kode SMS.</li></ul>',
      attachment_path: '-',
      created_at: ago(7 * DAY_MS),
    })
    .execute();

  await trx
    .insertInto('suggestions')
    .values([
      { outlet_id: '300101', txtsaran: 'Tolong tambah hadiah sembako di katalog.', created_at: ago(2 * HOUR_MS) },
      {
        outlet_id: '300102',
        txtsaran: 'Pengiriman hadiah ke Bandung lama sekali, mohon dipercepat.',
        created_at: ago(2 * DAY_MS),
      },
      {
        outlet_id: '100002',
        txtsaran: 'Aplikasinya bagus, tapi mohon ada pengingat target bulanan.',
        created_at: ago(6 * DAY_MS),
        handled_at: ago(5 * DAY_MS),
      },
    ])
    .execute();

  await trx
    .insertInto('wishes')
    .values([
      { outlet_id: '300101', period: seed.thisMonth, whislist: 'Kulkas dua pintu', created_at: ago(4 * HOUR_MS) },
      {
        outlet_id: '300103',
        period: seed.thisMonth,
        whislist: 'Timbangan digital untuk warung',
        created_at: ago(3 * DAY_MS),
      },
      {
        outlet_id: '100002',
        period: seed.lastMonth,
        whislist: 'Etalase kaca',
        created_at: ago(35 * DAY_MS),
        handled_at: ago(30 * DAY_MS),
      },
    ])
    .execute();
}
