// E-wallet and phone-credit provider: account lookups and top-ups.
import type { EwalletConfig } from '../config.ts';

export type WalletVendor = 'ovo' | 'gopay' | 'pulsa';

export interface TopUp {
  vendor: WalletVendor;
  /** Digits, starting with 62. */
  phone: string;
  /** Rupiah. */
  amount: number;
  /** Our redemption number: the provider answers a repeat with the first outcome and pays once. */
  reference: string;
}

export type TopUpResult =
  | { ok: true; reference: string }
  | { ok: false; reason: string }
  /** Taken on but not yet done: ask again later under the same reference. */
  | { processing: true };

export interface EwalletProvider {
  readonly available: boolean;
  /** Whether the number has an account with the vendor. */
  lookup(vendor: 'ovo' | 'gopay', phone: string): Promise<boolean>;
  /** Throws when the outcome is unknown (timeout, unreachable): the top-up is then pending. */
  topUp(request: TopUp): Promise<TopUpResult>;
}

export class EwalletUnavailable extends Error {}

/**
 * Demo provider. Every mobile number has an OVO and a GoPay account except numbers
 * ending in 0; every top-up succeeds, except that one to a number ending in 99 stays in
 * process. A repeated reference gets its first outcome.
 */
export class DemoEwallet implements EwalletProvider {
  readonly available = true;
  readonly #outcomes = new Map<string, TopUpResult>();

  async lookup(_vendor: 'ovo' | 'gopay', phone: string): Promise<boolean> {
    return /^62\d{8,13}$/.test(phone) && !phone.endsWith('0');
  }

  async topUp(request: TopUp): Promise<TopUpResult> {
    if (request.phone.endsWith('99')) return { processing: true };
    const first = this.#outcomes.get(request.reference);
    if (first) return first;
    const outcome: TopUpResult =
      request.vendor !== 'pulsa' && !(await this.lookup(request.vendor, request.phone))
        ? { ok: false, reason: 'Nomor tidak terdaftar di e-wallet' }
        : { ok: true, reference: `DEMO${request.reference.replace(/[^A-Z0-9]/gi, '')}` };
    this.#outcomes.set(request.reference, outcome);
    return outcome;
  }
}

/**
 * An aggregator reached over HTTP: `POST <url>/lookup` with `{ vendor, phone }`
 * answers `{ found }`; `POST <url>/topup` with the TopUp answers
 * `{ status: "success", reference }`, `{ status: "failed", reason }` or
 * `{ status: "processing" }`, and a repeated reference with that top-up's outcome.
 */
export class HttpEwallet implements EwalletProvider {
  readonly available = true;
  readonly #config: EwalletConfig & { url: string };

  constructor(config: EwalletConfig & { url: string }) {
    this.#config = config;
  }

  async #post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(
      new URL(path, this.#config.url.endsWith('/') ? this.#config.url : `${this.#config.url}/`),
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.#config.token ? { authorization: `Bearer ${this.#config.token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.#config.timeoutSeconds * 1000),
      },
    );
    if (!response.ok) throw new EwalletUnavailable(`e-wallet provider answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async lookup(vendor: 'ovo' | 'gopay', phone: string): Promise<boolean> {
    const reply = await this.#post('lookup', { vendor, phone });
    return reply['found'] === true;
  }

  async topUp(request: TopUp): Promise<TopUpResult> {
    const reply = await this.#post('topup', request);
    if (reply['status'] === 'success') return { ok: true, reference: String(reply['reference'] ?? '') };
    if (reply['status'] === 'failed') return { ok: false, reason: String(reply['reason'] ?? 'Top-up ditolak') };
    if (reply['status'] === 'processing') return { processing: true };
    throw new EwalletUnavailable('e-wallet provider gave no clear outcome');
  }
}

export class NoEwallet implements EwalletProvider {
  readonly available = false;
  async lookup(): Promise<boolean> {
    throw new EwalletUnavailable('No e-wallet provider is configured');
  }
  async topUp(): Promise<TopUpResult> {
    throw new EwalletUnavailable('No e-wallet provider is configured');
  }
}

export function ewalletFor(options: { demo: boolean; ewallet: EwalletConfig }): EwalletProvider {
  if (options.demo) return new DemoEwallet();
  if (options.ewallet.url) return new HttpEwallet({ ...options.ewallet, url: options.ewallet.url });
  return new NoEwallet();
}
