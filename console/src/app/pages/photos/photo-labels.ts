// How the photo pages name a review state, a month and a near photo.
import type { ConsolePhotoMatch, ConsolePhotoState } from '@tokavi/contract';

export const STATE_LABELS: Record<ConsolePhotoState, string> = {
  pending: 'Perlu ditinjau',
  approved: 'Disetujui',
  rejected: 'Ditolak',
};

export const MATCH_LABELS: Record<ConsolePhotoMatch['kind'], string> = {
  'other-shop': 'Foto toko lain',
  'earlier-month': 'Foto bulan sebelumnya dari toko ini',
};

const MONTH = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2026-12" as "Desember 2026". */
export function monthLabel(period: string): string {
  const [year, month] = period.split('-').map(Number);
  if (!year || !month) return period;
  return MONTH.format(new Date(Date.UTC(year, month - 1, 1)));
}

/** The programme's current month, "YYYY-MM" (the shops' months follow Jakarta time). */
export function currentMonth(now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit' })
    .formatToParts(now)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${parts['year']}-${parts['month']}`;
}
