// The start page: today's work, each part only for the roles that do it (the server leaves the
// others out), every count a link to the list that holds that work.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { ConsoleHome } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { Session } from '../../core/session';
import { DateTimePipe } from '../../shared/date-time.pipe';

/**
 * Keyed by plain string, so the compiler does not notice a state without a label here; looking one
 * up gives undefined.
 */
const GOODS_STATES: Record<string, string> = {
  verify: 'Perlu verifikasi',
  process: 'Diproses',
  shipped: 'Dikirim, belum diterima',
};

/**
 * The keys with a colon are matched whole: a new OTP purpose needs its own entry, as nothing falls
 * back to the part before the colon.
 */
const SMS_PURPOSES: Record<string, string> = {
  'otp:redeem': 'Kode OTP penukaran',
  'otp:register': 'Kode OTP pendaftaran',
  'otp:phone': 'Kode OTP ganti No. HP',
  password: 'Kata kunci baru',
};

@Component({
  selector: 'tc-home-page',
  imports: [DecimalPipe, DateTimePipe, RouterLink, MatCardModule, MatButtonModule, MatProgressBarModule],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly api = inject(ConsoleApi);
  protected readonly staff = inject(Session).staff;
  /**
   * Null until the first reply. A later load that fails sets the error but leaves these counts as
   * they were.
   */
  protected readonly home = signal<ConsoleHome | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  protected readonly goodsStates = GOODS_STATES;
  protected readonly purposes = SMS_PURPOSES;
  /** Today in the programme's time zone, as the redemption queue's date filter takes it. */
  protected readonly today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

  constructor() {
    void this.load();
  }

  /**
   * Catches its own request errors, which is why the constructor can start it without awaiting it.
   * The old error is cleared first, so a repeated load does not show it beside the progress.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      this.home.set(await this.api.get<ConsoleHome>('/home'));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected monthName(month: string): string {
    // Months count from 0 in Date.UTC, hence the minus one: "2025-03" gives 2025 and 3, then 1
    // March 2025, shown as "Maret 2025". Building and formatting both use UTC; formatted in a zone
    // behind UTC, the first of the month would fall in the month before.
    const [year, m] = month.split('-').map(Number);
    return new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(Date.UTC(year!, m! - 1, 1)),
    );
  }
}
