// How a banner or pop-up stands today, and its days, as the lists show them.
import type { Dated } from './dates-fields.component';

export interface Showable extends Dated {
  active: boolean;
  showing: boolean;
}

const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' });
const DAY = new Intl.DateTimeFormat('id-ID', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });

/** "Tampil", "Nonaktif", "Terjadwal" (its first day is still to come) or "Berakhir". */
export function statusOf(item: Showable): { label: string; kind: 'on' | 'off' | 'later' | 'ended' } {
  if (item.showing) return { label: 'Tampil', kind: 'on' };
  if (!item.active) return { label: 'Nonaktif', kind: 'off' };
  if (item.starts_on !== null && item.starts_on > TODAY.format(new Date()))
    return { label: 'Terjadwal', kind: 'later' };
  return { label: 'Berakhir', kind: 'ended' };
}

function dayText(day: string): string {
  return DAY.format(new Date(`${day}T00:00:00Z`));
}

/** "1 Des 2026 – 31 Des 2026", "sejak …", "sampai …" or "Tanpa batas". */
export function periodOf(item: Dated): string {
  if (item.starts_on && item.ends_on) return `${dayText(item.starts_on)} – ${dayText(item.ends_on)}`;
  if (item.starts_on) return `sejak ${dayText(item.starts_on)}`;
  if (item.ends_on) return `sampai ${dayText(item.ends_on)}`;
  return 'Tanpa batas';
}
