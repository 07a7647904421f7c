// The console's one door to its API under /api/console: typed calls and the refusal's own words.
import { HttpClient, HttpErrorResponse, type HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export const API_BASE = '/api/console';

/** Query values as the server reads them: all text; empty or missing values are left out. */
export type ApiQuery = Record<string, string | number | boolean | null | undefined>;

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  get<T>(path: string, query?: ApiQuery): Promise<T> {
    return firstValueFrom(this.http.get<T>(API_BASE + path, { params: paramsOf(query) }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(API_BASE + path, body));
  }

  put<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.put<T>(API_BASE + path, body));
  }

  patch<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.patch<T>(API_BASE + path, body));
  }

  delete<T>(path: string): Promise<T> {
    return firstValueFrom(this.http.delete<T>(API_BASE + path));
  }

  /** A file from the API (e.g. a CSV export) as a Blob. */
  blob(path: string, query?: ApiQuery): Promise<Blob> {
    return firstValueFrom(this.http.get(API_BASE + path, { params: paramsOf(query), responseType: 'blob' }));
  }
}

function paramsOf(query: ApiQuery | undefined): Record<string, string> | HttpParams | undefined {
  if (!query) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params[key] = String(value);
  }
  return params;
}

/** What to tell the staff member about a failed call: the server's message when it sent one. */
export function messageOf(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.';
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string') {
      return body.message;
    }
    if (error.status === 401) return 'Sesi berakhir. Silakan masuk lagi.';
    if (error.status === 403) return 'Akses ditolak.';
    if (error.status === 404) return 'Data tidak ditemukan.';
    return `Terjadi kesalahan di server (${error.status}). Coba lagi.`;
  }
  return 'Terjadi kesalahan. Coba lagi.';
}

/** The HTTP status of a failed call, or 0 when the server was not reached. */
export function statusOf(error: unknown): number {
  return error instanceof HttpErrorResponse ? error.status : 0;
}
