import { signal } from '@angular/core';

/**
 * How a request failed, for what the screen tells the owner:
 * - `unreachable`: no answer (no connection, the time limit) or an answer that is not the backend's
 *   JSON (a captive portal's page);
 * - `refused`: the backend refused the login token;
 * - `failed`: the backend answered with another error.
 */
export type FailureKind = 'unreachable' | 'refused' | 'failed';

export function failureKind(error: unknown): FailureKind {
  if (error instanceof SyntaxError) return 'unreachable';
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 0) return 'unreachable';
  return status === 401 || status === 403 ? 'refused' : 'failed';
}

/** Shown when a screen's code or data cannot be fetched. */
export const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';

/**
 * The worst failure among a screen's loads since it last started loading: a dead spot outranks a
 * server error, since it is what the owner can do something about.
 */
export class LoadProblem {
  private readonly worst = signal<FailureKind | null>(null);
  readonly kind = this.worst.asReadonly();

  clear(): void {
    this.worst.set(null);
  }

  readonly note = (error: unknown): void => {
    if (this.worst() !== 'unreachable') this.worst.set(failureKind(error) === 'unreachable' ? 'unreachable' : 'failed');
  };
}
