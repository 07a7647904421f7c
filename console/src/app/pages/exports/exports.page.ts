// Finance's files: the ledger, the redemptions and the points liability, each with its filters.
// The downloads are plain links (the staff cookie goes along), so a long ledger streams straight
// to disk instead of being held in the page.
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { CONSOLE_REDEMPTION_STATES, EXPORT_TOTAL_AREA, type ConsoleRedemptionState } from '@tokavi/contract';
import { API_BASE, ConsoleApi, type ApiQuery } from '../../core/api';

const RANGE_REFUSED = 'Tanggal awal harus sama dengan atau sebelum tanggal akhir.';

/**
 * Built from the local calendar parts on purpose: toISOString would convert to UTC first, and
 * local midnight on 1 March at UTC+7 is still 28 or 29 February there.
 */
function isoDay(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** Last month, first to last day: what finance closes at a month end. */
function lastMonth(today = new Date()): { from: string; to: string } {
  // Date carries out-of-range parts over: day 0 is the last day of the month before, and month -1
  // is December of the year before. From 15 March 2024 this gives 2024-02-01 to 2024-02-29; from
  // any day in January 2025, 2024-12-01 to 2024-12-31.
  return {
    from: isoDay(new Date(today.getFullYear(), today.getMonth() - 1, 1)),
    to: isoDay(new Date(today.getFullYear(), today.getMonth(), 0)),
  };
}

/**
 * Leaves blank filters out of the address altogether, so a from of 2024-02-01 with an empty area
 * ends in ?from=2024-02-01. URLSearchParams does the escaping; with no filter left there is no
 * question mark either.
 */
function address(file: string, query: ApiQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${API_BASE}/exports/${file}${search ? `?${search}` : ''}`;
}

/**
 * Compares the days as strings, which works for the padded year-first form. Equal days are
 * accepted, and a missing end is no problem here, as address() then drops that filter.
 */
function rangeProblem(value: { from?: string | null; to?: string | null }): string {
  return value.from && value.to && value.from > value.to ? RANGE_REFUSED : '';
}

function field(value: string) {
  return new FormControl(value, { nonNullable: true });
}

@Component({
  selector: 'tc-exports-page',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  templateUrl: './exports.page.html',
  styleUrl: './exports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExportsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Worked out once when the page is created. It has to stand above the forms, because field
   * initialisers run from top to bottom and the forms read it.
   */
  private readonly month = lastMonth();

  protected readonly totalArea = EXPORT_TOTAL_AREA;
  /**
   * Pairs of state and label, in the order the contract lists them; Object.entries loses the key
   * type, hence the cast.
   */
  protected readonly states = Object.entries(CONSOLE_REDEMPTION_STATES) as [ConsoleRedemptionState, string][];
  protected readonly areas = signal<string[]>([]);

  protected readonly ledger = new FormGroup({
    from: field(this.month.from),
    to: field(this.month.to),
    area: field(''),
    outlet: field(''),
  });
  protected readonly redemptions = new FormGroup({
    from: field(this.month.from),
    to: field(this.month.to),
    state: field(''),
  });
  protected readonly liability = new FormGroup({ at: field(this.month.to) });

  /**
   * A form's valueChanges says nothing until the first edit, so the initial value is what gives
   * the links last month's range from the start. These signals let the computed values below
   * follow the forms, and must come after them.
   */
  private readonly ledgerValue = toSignal(this.ledger.valueChanges, { initialValue: this.ledger.getRawValue() });
  private readonly redemptionsValue = toSignal(this.redemptions.valueChanges, {
    initialValue: this.redemptions.getRawValue(),
  });
  private readonly liabilityValue = toSignal(this.liability.valueChanges, {
    initialValue: this.liability.getRawValue(),
  });

  protected readonly ledgerProblem = computed(() => rangeProblem(this.ledgerValue()));
  /**
   * The link is built even when the range is the wrong way round; ledgerProblem reports that
   * separately, from the same value.
   */
  protected readonly ledgerLink = computed(() => {
    const { from, to, area, outlet } = this.ledgerValue();
    // The value's parts are optional in its type, hence the question mark. An outlet of only
    // spaces trims to an empty string and is left out of the address.
    return address('ledger.csv', { from, to, area, outlet: outlet?.trim() });
  });
  protected readonly redemptionsProblem = computed(() => rangeProblem(this.redemptionsValue()));
  protected readonly redemptionsLink = computed(() => {
    const { from, to, state } = this.redemptionsValue();
    return address('redemptions.csv', { from, to, state });
  });
  /**
   * The liability is a position on one day, so unlike the ranges, a blank date is itself the
   * problem here.
   */
  protected readonly liabilityProblem = computed(() => (this.liabilityValue().at ? '' : 'Pilih tanggal posisi saldo.'));
  protected readonly liabilityLink = computed(() => address('liability.csv', { at: this.liabilityValue().at }));

  constructor() {
    // The list of areas only helps the filter: without it, the ledger is still whole.
    this.api
      .get<{ areas: string[] }>('/redemptions/areas')
      .then((reply) => this.areas.set(reply.areas))
      .catch(() => this.areas.set([]));
  }
}
