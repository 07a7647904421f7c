// How the notifications' audiences and states read in the console.
import type { ConsoleNotificationAudience, ConsoleNotificationStatus } from '@tokavi/contract';

export const STATUS_LABELS: Record<ConsoleNotificationStatus, string> = {
  scheduled: 'Terjadwal',
  sending: 'Sedang dikirim',
  sent: 'Terkirim',
  cancelled: 'Dibatalkan',
};

/**
 * There is no default case, so under strict checking a kind added to the contract is reported at
 * compile time as a path without a return.
 */
export function audienceLabel(audience: ConsoleNotificationAudience): string {
  switch (audience.kind) {
    case 'all':
      return 'Semua toko';
    case 'area':
      return `Area ${audience.area}`;
    case 'city':
      return `Kota ${audience.city}`;
    case 'outlets': {
      // Counts of zero become empty strings and are filtered out. With count 12, unknown 2 and
      // inactive 0 the label is "Daftar 12 outlet (2 nomor tidak dikenal)"; with both at zero
      // there are no brackets.
      const notes = [
        audience.unknown > 0 ? `${audience.unknown} nomor tidak dikenal` : '',
        audience.inactive > 0 ? `${audience.inactive} tidak aktif` : '',
      ].filter(Boolean);
      return `Daftar ${audience.count} outlet${notes.length ? ` (${notes.join(', ')})` : ''}`;
    }
  }
}
