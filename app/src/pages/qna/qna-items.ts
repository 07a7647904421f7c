/*
 * Holds the Indonesian help texts as plain data: an array of sections, each with a title and its
 * questions, and each question with one or more answer strings. The two interfaces describe that
 * nesting, so an entry with a missing required field or a misspelt key fails at compile time. The
 * hotline and the email address come from the environment settings and are written into the
 * answers once, when the module loads. Nothing is computed per visit: `QnaPage` hands the finished
 * array to its template.
 */
import { environment } from '../../environments/environment';

/**
 * One question with its reply. An answer that needs a list puts its lead-in sentence in `answer`
 * and the points in `bullets`, as the question on earning points does with one sentence and four
 * bullets. Entries without a list leave `bullets` out, so code that reads it must expect
 * undefined.
 */
export interface QnaItem {
  /**
   * There is no separate id, and the type does not enforce uniqueness, so code that tracks entries
   * by this text needs the wording to stay distinct.
   */
  question: string;
  /**
   * An array even for a single string, so that a longer reply can be split: the one on the gift
   * delivery address has two entries, the others have one. A bare string would not compile. An
   * entry that quotes a contact must be a template literal with backticks, or the placeholder
   * itself would end up in the text.
   */
  answer: string[];
  /** A bulleted list shown after the answer's paragraphs. */
  bullets?: string[];
}

/**
 * A titled group of questions. The page test counts the items between one heading and the next and
 * expects 14, 7 and 2, so moving one entry from the first group to the second gives 13 and 8 and
 * fails, although the total stays 23.
 */
export interface QnaSection {
  /**
   * Written in capitals in the data itself. The page test uses the trimmed heading text as the key
   * of its counts, so a changed title, even in letter case alone, has to be changed there too.
   */
  title: string;
  /**
   * Adding or removing an entry changes the count the page test expects for this section.
   */
  items: QnaItem[];
}

/**
 * Read once at module load. The template literals below take in the values, the hotline in two
 * answers and the email address in one, so a change to the settings object after that would not
 * reach the texts.
 */
const { supportEmail, supportHotline } = environment;

/** The programme's frequently asked questions, in the order they are shown. */
export const QNA_SECTIONS: QnaSection[] = [
  {
    title: 'PENGATURAN AKUN',
    items: [
      {
        question: 'Bagaimana cara mengganti password?',
        answer: [
          'Buka tab Options, pilih "Ganti Password", isi kata kunci lama, kata kunci baru dan ulangi kata kunci baru, lalu tekan "Save".',
        ],
      },
      {
        question: 'Bagaimana cara mengganti alamat pengiriman hadiah?',
        answer: [
          `Alamat pengiriman hadiah di tab Profil hanya dapat dilihat, tidak dapat diubah sendiri di aplikasi. Untuk mengubahnya, hubungi hotline ${supportHotline} atau sampaikan kepada admin program melalui "Tanya Nona Velima" di halaman utama.`,
          'Saat menukar hadiah barang, alamat tujuan juga dapat diisi di halaman "Konfirmasi Redeem"; alamat itu disimpan sebagai alamat pengiriman Anda untuk penukaran berikutnya.',
        ],
      },
      {
        question: 'Mengapa saya tidak menerima notifikasi?',
        answer: [
          'Pastikan ponsel Anda terhubung ke internet dan notifikasi untuk aplikasi TOKAVI tidak dimatikan di pengaturan ponsel. Semua notifikasi juga dapat dibaca melalui ikon lonceng di halaman utama.',
        ],
      },
      {
        question: 'Bagaimana cara mengaktifkan notifikasi?',
        answer: [
          'Buka pengaturan ponsel Anda, pilih Aplikasi, pilih TOKAVI, lalu izinkan notifikasi. Setelah itu masuk kembali ke aplikasi TOKAVI.',
        ],
      },
      {
        question: 'Tampilan aplikasi tidak muncul dengan benar. Apa yang harus saya lakukan?',
        answer: [
          'Periksa koneksi internet Anda, tarik layar ke bawah untuk memuat ulang, atau tutup lalu buka kembali aplikasi. Jika masih bermasalah, perbarui aplikasi TOKAVI ke versi terbaru.',
        ],
      },
      {
        question: 'E-wallet apa saja yang tersedia di aplikasi TOKAVI?',
        answer: ['Saat ini poin Anda dapat ditukar dengan saldo e-wallet OVO.'],
      },
      {
        question: 'Mengapa penukaran poin ke e-wallet gagal?',
        answer: [
          'Penukaran gagal bila nomor HP toko belum terdaftar sebagai akun OVO, akun OVO belum aktif, atau saldo OVO Anda akan melebihi batas saldo akun setelah ditambah. Poin Anda dikembalikan bila penukaran gagal.',
        ],
      },
      {
        question: 'Berapa batas saldo akun OVO?',
        answer: [
          'Akun OVO Club dapat menyimpan saldo paling banyak Rp 2.000.000, sedangkan akun OVO Premier paling banyak Rp 10.000.000.',
        ],
      },
      {
        question: 'Bagaimana cara mendaftarkan akun OVO untuk aplikasi TOKAVI?',
        answer: [
          'Unduh aplikasi OVO dan daftar dengan nomor HP yang sama dengan nomor HP toko Anda di aplikasi TOKAVI. Setelah akun OVO aktif, hadiah OVO dapat dipilih di menu "Tukar Hadiah".',
        ],
      },
      {
        question: 'Bagaimana cara mengecek saldo OVO?',
        answer: ['Saldo OVO dapat dilihat di halaman utama aplikasi OVO Anda.'],
      },
      {
        question: 'Bagaimana cara menukar poin dengan saldo OVO?',
        answer: [
          'Di halaman utama tekan "Tukar Hadiah", pilih hadiah OVO, tekan "Pilih", masukkan kode OTP yang dikirim lewat SMS, lalu konfirmasi penukaran.',
        ],
      },
      {
        question: 'Bagaimana cara mengetahui status penukaran e-wallet?',
        answer: ['Buka "History Hadiah" di halaman utama. Setiap penukaran menampilkan status pengirimannya.'],
      },
      {
        question: 'Berapa lama proses aktivasi akun OVO?',
        answer: [
          'Aktivasi akun OVO biasanya selesai dalam beberapa menit setelah pendaftaran di aplikasi OVO, paling lama 1x24 jam.',
        ],
      },
      {
        question: 'Apa yang harus saya lakukan bila kode OTP tidak masuk?',
        answer: [
          'Pastikan nomor HP toko Anda aktif dan dapat menerima SMS, tunggu beberapa menit lalu minta kode baru. Jika kode tetap tidak masuk, hubungi customer service TOKAVI.',
        ],
      },
    ],
  },
  {
    title: 'LOYALTY SAYA',
    items: [
      {
        question: 'Bagaimana cara mendapatkan poin?',
        answer: ['Poin TOKAVI didapat dari empat sumber:'],
        bullets: [
          'Poin Transaksi: dari setiap pembelian produk program.',
          'Poin Bulanan: bonus bila target penjualan bulanan tercapai.',
          'Poin per Kuartal: bonus bila target penjualan kuartal tercapai.',
          'Poin Promo: dari program promosi yang sedang berlangsung.',
        ],
      },
      {
        question: 'Di mana saya dapat melihat total poin saya?',
        answer: ['Total poin tahun ini tampil di kartu toko pada halaman utama aplikasi TOKAVI.'],
      },
      {
        question: 'Di mana saya dapat melihat target penjualan saya?',
        answer: [
          'Target kuartal, target bulanan dan program khusus tampil pada kartu target di halaman utama. Geser kartu untuk melihat target berikutnya.',
        ],
      },
      {
        question: 'Apakah ada bonus poin ulang tahun?',
        answer: ['Ya, toko Anda mendapat bonus poin pada bulan ulang tahun toko yang terdaftar di program.'],
      },
      {
        question: 'Apakah promosi dapat digabungkan?',
        answer: ['Tidak. Setiap transaksi hanya mendapat poin dari satu promosi yang berlaku.'],
      },
      {
        question: 'Bagaimana cara menukar poin dengan hadiah?',
        answer: [
          'Tekan "Tukar Hadiah" di halaman utama, pilih kategori dan hadiah yang diinginkan, masukkan kode OTP, periksa alamat pengiriman lalu konfirmasi penukaran.',
        ],
      },
      {
        question: 'Apa yang tampil bila saya menekan banner?',
        answer: ['Banner membuka halaman detail promosi yang berisi keterangan lengkap program tersebut.'],
      },
    ],
  },
  {
    title: 'PUSAT BANTUAN TOKAVI',
    items: [
      {
        question: 'Bagaimana cara menghubungi customer service TOKAVI?',
        answer: [`Hubungi hotline ${supportHotline} atau kirim email ke ${supportEmail}.`],
      },
      {
        question: 'Di mana saya dapat bertanya tentang aplikasi TOKAVI?',
        answer: [
          'Gunakan fitur "Tanya Nona Velima" di halaman utama. Tulis pertanyaan Anda, lampirkan foto bila perlu, dan admin akan menjawab maksimal 3x24 jam.',
        ],
      },
    ],
  },
];
