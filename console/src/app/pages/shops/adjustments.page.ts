// Point adjustments (admins): the ones waiting for a second admin, decided here; and the threshold
// above which an adjustment waits.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { AdjustmentSettings, ShopAdjustment } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { Session } from '../../core/session';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { ADJUSTMENT_STATES } from './labels';

/**
 * The outlet's name comes with each adjustment, so the confirmation in decide can name the shop
 * without another request.
 */
type Row = ShopAdjustment & { outletName: string };

@Component({
  selector: 'tc-adjustments-page',
  imports: [
    DecimalPipe,
    DateTimePipe,
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatPaginatorModule,
    ListPagerDirective,
    ListErrorComponent,
    ListProgressComponent,
  ],
  templateUrl: './adjustments.page.html',
  styleUrl: './adjustments.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdjustmentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);
  protected readonly list = new PagedList<Row>({
    path: '/adjustments',
    sortable: ['requested'],
    defaultSort: 'requested',
    filters: ['status', 'outlet'],
  });
  protected readonly columns = ['requested', 'shop', 'points', 'reason', 'status', 'decision'];
  protected readonly states = ADJUSTMENT_STATES;
  /**
   * Empty while the session holds no staff member, so readers always get a string.
   */
  protected readonly me = computed(() => this.session.staff()?.email ?? '');
  protected readonly busy = signal(false);
  /**
   * Declared above settings, whose initialiser uses it. Non-nullable controls go back to their
   * initial value on reset instead of to null.
   */
  private readonly fb = inject(FormBuilder).nonNullable;
  protected readonly filters = new ListFilters(this.list);
  /**
   * Accepts whole numbers from 0 to 10,000,000, both ends included. The pattern is what turns away
   * fractions: 2.5 passes min and max but is not all digits. The 0 stands only until the stored
   * threshold arrives.
   */
  protected readonly settings = this.fb.group({
    approvalThreshold: [
      0,
      [Validators.required, Validators.min(0), Validators.max(10_000_000), Validators.pattern(/^\d+$/)],
    ],
  });
  protected readonly thresholdError = signal('');

  constructor() {
    // setValue is strict and throws if the reply's keys differ from the form's controls. As it
    // runs inside the chain, that error lands in thresholdError like a failed request.
    this.api
      .get<AdjustmentSettings>('/settings/adjustments')
      .then((settings) => this.settings.setValue(settings))
      .catch((error: unknown) => this.thresholdError.set(messageOf(error)));
  }

  protected async saveThreshold(): Promise<void> {
    if (this.settings.invalid) return;
    this.thresholdError.set('');
    try {
      const saved = await this.api.put<AdjustmentSettings>('/settings/adjustments', {
        approvalThreshold: Number(this.settings.getRawValue().approvalThreshold),
      });
      // Puts the server's answer in the field, so it shows what was stored. After a refusal the
      // typed number stays, with the reason in thresholdError.
      this.settings.setValue(saved);
      this.snack.open('Batas persetujuan disimpan.', undefined, { duration: 3000 });
    } catch (error) {
      this.thresholdError.set(messageOf(error));
    }
  }

  protected async decide(row: Row, decision: 'approve' | 'reject'): Promise<void> {
    // The plus sign is added by hand because formatting only writes a minus: 1500 reads "+1,500"
    // and -200 reads "-200".
    const ok = await confirmed(this.dialog, {
      title: decision === 'approve' ? 'Setujui penyesuaian?' : 'Tolak penyesuaian?',
      message: `${row.outletName} (${row.outlet}): ${row.points > 0 ? '+' : ''}${row.points.toLocaleString('en-US')} poin. ${row.reason}`,
      confirm: decision === 'approve' ? 'Setujui' : 'Tolak',
    });
    // Busy is tested after the answer, since another decision may have started while the dialog
    // was open. Nothing is awaited between this test and setting the flag, so two decisions cannot
    // both get through.
    if (!ok || this.busy()) return;
    this.busy.set(true);
    try {
      // The decision is itself the last part of the path, so its two allowed values must match the
      // server's routes.
      await this.api.post(`/adjustments/${row.id}/${decision}`, {});
      this.snack.open(decision === 'approve' ? 'Penyesuaian disetujui.' : 'Penyesuaian ditolak.', undefined, {
        duration: 3000,
      });
    } catch (error) {
      // Has no duration, unlike the success message that goes after 3 seconds, so a refusal stays
      // until it is closed or another message replaces it.
      this.snack.open(messageOf(error), 'Tutup');
    } finally {
      this.busy.set(false);
      // Reloads after a failure too: the row may have been decided elsewhere, or the decision
      // recorded and only its reply lost. Busy is released first, so the page does not stay locked
      // during the reload.
      await this.list.reload();
    }
  }
}
