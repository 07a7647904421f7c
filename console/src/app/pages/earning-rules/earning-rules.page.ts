// Earning rules (admins): the basic rate in force and its versions, a new version from a day on;
// the promotions with their days, audience and points, a new one, and ending one. Invoices earn by
// the rules in force on their own day when they are brought in.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type {
  EarningBasicRule,
  EarningBasicRuleInput,
  EarningPromotion,
  EarningPromotionInput,
  EarningPromotionMode,
  EarningRounding,
  EarningRulesOverview,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';

/**
 * A choice of the form only: the request has no audience field but an area and an outlets field,
 * of which addPromotion fills at most one.
 */
type Audience = 'all' | 'area' | 'outlets';

/**
 * The Record type makes the compiler ask for a label when a rounding is added to the contract. The
 * order of the keys is also the order of the roundings field below.
 */
export const ROUNDING_LABELS: Record<EarningRounding, string> = {
  floor: 'Dibulatkan ke bawah',
  round: 'Dibulatkan ke terdekat',
  ceil: 'Dibulatkan ke atas',
};

@Component({
  selector: 'tc-earning-rules-page',
  imports: [
    DecimalPipe,
    DateTimePipe,
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './earning-rules.page.html',
  styleUrl: './earning-rules.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EarningRulesPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  /**
   * Object.keys is typed as plain strings, so the cast gives back the narrower type; it holds
   * because the labels are keyed by exactly those roundings.
   */
  protected readonly roundings = Object.keys(ROUNDING_LABELS) as EarningRounding[];
  /**
   * Null until the first reply; a later load that fails leaves the earlier rules in place.
   */
  protected readonly rules = signal<EarningRulesOverview | null>(null);
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');
  protected readonly basicError = signal('');
  protected readonly promotionError = signal('');
  /**
   * One flag for all three changes: while a basic rule is being saved, adding or ending a
   * promotion returns at once too.
   */
  protected readonly busy = signal(false);
  protected readonly basicColumns = ['validFrom', 'rate', 'rounding', 'created'];
  protected readonly promotionColumns = ['name', 'days', 'audience', 'points', 'state', 'actions'];
  /**
   * The day comes from the server's reply, not from the browser's clock. Days are compared as
   * strings, which orders them rightly only when written year first with padded parts, as in
   * 2025-03-09 before 2025-03-10. Before the first reply it is an empty string, and any real day
   * counts as later than that.
   */
  protected readonly today = computed(() => this.rules()?.today ?? '');

  /**
   * Validators.min lets an empty field pass, so required is needed beside it to keep a null rate
   * out of the request.
   */
  protected readonly basicForm = new FormGroup({
    rupiahPerPoint: new FormControl<number | null>(null, [Validators.required, Validators.min(1)]),
    rounding: new FormControl<EarningRounding>('floor', { nonNullable: true }),
    validFrom: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * The initial values are also what reset() returns to, since these controls are non-nullable:
   * audience goes back to all and mode to multiplier. The value control is nullable and goes back
   * to null.
   */
  protected readonly promotionForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(100)] }),
    startsOn: new FormControl('', { nonNullable: true, validators: Validators.required }),
    endsOn: new FormControl('', { nonNullable: true, validators: Validators.required }),
    audience: new FormControl<Audience>('all', { nonNullable: true }),
    area: new FormControl('', { nonNullable: true }),
    outlets: new FormControl('', { nonNullable: true }),
    mode: new FormControl<EarningPromotionMode>('multiplier', { nonNullable: true }),
    value: new FormControl<number | null>(null, [Validators.required, Validators.min(1)]),
  });

  constructor() {
    // Nothing awaits this promise; load catches a failed request itself and shows it through
    // loadError.
    void this.load();
  }

  /**
   * Does not reject when the request fails, which change() relies on: a change that was saved is
   * not reported as refused because the reading after it failed.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    this.loadError.set('');
    try {
      this.rules.set(await this.api.get<EarningRulesOverview>('/earning-rules'));
    } catch (error) {
      this.loadError.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async addBasic(): Promise<void> {
    // The busy check comes first because change() sets the flag only later in this same turn; a
    // second submit while one runs ends here.
    if (this.busy() || this.basicForm.invalid) return;
    const value = this.basicForm.getRawValue();
    // The validators have already kept null out, so Number only satisfies the type; without them a
    // null rate would become 0.
    const body: EarningBasicRuleInput = {
      rupiahPerPoint: Number(value.rupiahPerPoint),
      rounding: value.rounding,
      validFrom: value.validFrom,
    };
    // The form is cleared inside the callback, after the post has succeeded, so a refusal leaves
    // what was typed in place to be corrected.
    await this.change(this.basicError, async () => {
      const rule = await this.api.post<EarningBasicRule>('/earning-rules/basic', body);
      this.basicForm.reset({ rupiahPerPoint: null, rounding: 'floor', validFrom: '' });
      return `Aturan poin dasar mulai ${rule.validFrom} disimpan.`;
    });
  }

  protected async addPromotion(): Promise<void> {
    if (this.busy() || this.promotionForm.invalid) return;
    const value = this.promotionForm.getRawValue();
    // Text left in the field of an audience no longer chosen is not sent. With audience area, the
    // outlets go as null even if numbers were pasted before, and with audience all both fields are
    // null.
    const body: EarningPromotionInput = {
      name: value.name,
      startsOn: value.startsOn,
      endsOn: value.endsOn,
      area: value.audience === 'area' ? value.area : null,
      outlets: value.audience === 'outlets' ? outletsIn(value.outlets) : null,
      mode: value.mode,
      value: Number(value.value),
    };
    await this.change(this.promotionError, async () => {
      const promotion = await this.api.post<EarningPromotion>('/earning-rules/promotions', body);
      this.promotionForm.reset();
      return `Promo ${promotion.name} disimpan.`;
    });
  }

  /**
   * Asks first and changes nothing on a no. The wording depends on the start: with today at
   * 2025-03-10, a promotion from 2025-03-11 is described as switched off before it began, one from
   * 2025-03-10 as ending today.
   */
  protected async end(promotion: EarningPromotion): Promise<void> {
    if (this.busy()) return;
    const ok = await confirmed(this.dialog, {
      title: 'Akhiri promo?',
      message:
        promotion.startsOn > this.today()
          ? `${promotion.name} belum mulai: promo ini dinonaktifkan dan tidak memberi poin.`
          : `${promotion.name} berakhir hari ini: faktur bertanggal setelah hari ini tidak mendapat poinnya lagi.`,
      confirm: 'Akhiri promo',
    });
    if (!ok) return;
    // Shares promotionError with the form for a new promotion, so a refused end replaces the
    // message that stood there.
    await this.change(this.promotionError, async () => {
      await this.api.post<EarningPromotion>(`/earning-rules/promotions/${promotion.id}/end`);
      return `Promo ${promotion.name} diakhiri.`;
    });
  }

  /** One change at a time; the list is read again after it, the refusal shown by its form. */
  private async change(error: ReturnType<typeof signal<string>>, run: () => Promise<string>): Promise<void> {
    // Set before the first await, so the next click handler already sees it.
    this.busy.set(true);
    error.set('');
    try {
      // The callback does the request and returns the sentence to show. When it throws, neither
      // the message nor the new reading happens, and the error goes to the signal the caller
      // passed.
      const done = await run();
      this.snack.open(done, undefined, { duration: 3000 });
      // Awaited so that busy lasts until the lists have been read again, not just until the change
      // was saved.
      await this.load();
    } catch (failure) {
      error.set(messageOf(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected roundingLabel(rounding: EarningRounding): string {
    return ROUNDING_LABELS[rounding];
  }

  /**
   * The order matters: an inactive promotion reads as Nonaktif whatever its days. Both end days
   * count as running, so one from 2025-03-10 to 2025-03-10 reads Berjalan on that day and Selesai
   * on the next.
   */
  protected state(promotion: EarningPromotion): string {
    if (!promotion.active) return 'Nonaktif';
    if (promotion.startsOn > this.today()) return 'Akan datang';
    if (promotion.endsOn < this.today()) return 'Selesai';
    return 'Berjalan';
  }

  /**
   * A promotion that has not begun can be ended as well, and so can one on its last day. The
   * endedAt check rules out one that was already ended but is still active with a last day of
   * today.
   */
  protected endable(promotion: EarningPromotion): boolean {
    return promotion.active && promotion.endedAt === null && promotion.endsOn >= this.today();
  }

  /**
   * An area takes precedence over a list of outlets, and neither means every outlet. At most three
   * numbers are written out: five outlets give the first three followed by "+2 outlet".
   */
  protected audience(promotion: EarningPromotion): string {
    if (promotion.area) return `Area ${promotion.area}`;
    if (promotion.outlets) {
      const shown = promotion.outlets.slice(0, 3).join(', ');
      return promotion.outlets.length > 3 ? `${shown} +${promotion.outlets.length - 3} outlet` : shown;
    }
    return 'Semua outlet';
  }
}

/** Outlet numbers typed or pasted: separated by commas, spaces or lines. */
function outletsIn(text: string): string[] {
  // A run of separators counts as one, and semicolons split too. "101, 102;103" with a line break
  // at the end gives 101, 102, 103 and an empty piece, which the filter drops. Duplicates stay in,
  // and blank text gives an empty list, not null.
  return text
    .split(/[\s,;]+/)
    .map((outlet) => outlet.trim())
    .filter((outlet) => outlet !== '');
}
