import type { RedeemReply } from '@tokavi/contract';
import { faultMessage, refusalMessage } from '../../providers/refusal-message';
import type { RequestFailure } from '../../providers/zeru-services';

/** What the owner is told after a booking, and whether the screen then returns to the dashboard. */
export interface Outcome {
  message: string;
  duration: number;
  leave: boolean;
}

/** A booking's end: the backend's reply, or why no reply came. */
export type BookingResult = { reply: RedeemReply } | { failure: unknown };

export const UNREACHABLE = 'Tidak dapat terhubung dengan server, silahkan coba kembali.';
const CHECK_HISTORY = 'Sebelum mencoba lagi, periksa "History Hadiah": penukaran Anda mungkin sudah tercatat.';
const REFUSED = 'Redeem gagal. Silakan coba kembali.';

export const BOOKED: Outcome = {
  message: 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam',
  duration: 6000,
  leave: true,
};

const INACTIVE: Outcome = {
  message: 'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih',
  duration: 6000,
  leave: true,
};

const PILOT: Outcome = {
  message:
    'Dalam kondisi Pilot untuk saat ini, Redeem gopay hanya bisa dilakukan 1 kali dalam 1 hari. Terima kasih sudah mencoba melakukan Redeem Ewallet. Tokavi',
  duration: 10000,
  leave: true,
};

/** No answer, or none from the backend: the booking may have been made, so the owner looks first. */
const NOT_REACHED: Outcome = { message: `${UNREACHABLE} ${CHECK_HISTORY}`, duration: 10000, leave: false };

/**
 * The one place that turns a booking's end into the owner's words: each status the programme
 * names has its own text, any other refusal is told in the backend's words, and only a request
 * that got no answer (or an answer that is not the backend's JSON) says the server was not reached.
 */
export function bookingOutcome(result: BookingResult): Outcome {
  if ('reply' in result) {
    const { status, message } = result.reply ?? {};
    if (status === 'success') return BOOKED;
    if (status === 'salah') return INACTIVE;
    if (status === 'pilot') return PILOT;
    return { message: textOr(message, REFUSED), duration: 6000, leave: false };
  }
  const refused = refusalMessage(result.failure);
  if (refused) return { message: refused, duration: 6000, leave: false };
  const fault = faultMessage(result.failure);
  if (fault) return { message: `${fault} ${CHECK_HISTORY}`, duration: 10000, leave: false };
  return NOT_REACHED;
}

/**
 * Sends a booking; when its reply is lost (no connection, the time limit) sends it once more,
 * with the same idempotency key, so that a booking the backend already made is answered, not
 * made again.
 */
export async function bookWithRetry(send: () => Promise<RedeemReply>): Promise<BookingResult> {
  try {
    return { reply: await send() };
  } catch (first) {
    if (!replyLost(first)) return { failure: first };
    try {
      return { reply: await send() };
    } catch (second) {
      return { failure: second };
    }
  }
}

/** A key for one confirmation of the owner; every retry of that confirmation carries it. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The request went out and no answer came back: it may or may not have reached the backend. */
function replyLost(error: unknown): boolean {
  if (error instanceof SyntaxError) return false;
  const status = (error as Partial<RequestFailure> | null)?.status;
  return typeof status !== 'number' || status === 0;
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}
