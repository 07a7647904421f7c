// One display photo under review, beside the photos it may re-use (with how many bits apart), and
// the decision: approve with optional bonus points, or reject with a reason. A decision is final.
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import {
  CONSOLE_PHOTO_MAX_BONUS,
  CONSOLE_PHOTO_REASON_MAX,
  type ConsolePhotoDetail,
  type ConsolePhotoReviewReply,
} from '@tokavi/contract';
import { ConsoleApi, messageOf, statusOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { loadInto } from '../../shared/load-into';
import { MATCH_LABELS, monthLabel, STATE_LABELS } from './photo-labels';

/**
 * Loads one photo's detail for the id in the address and sends a final decision on it. The detail
 * signal is the shared state: load fills it, approve and reject read it for the dialog text, and
 * decide replaces its photo with the one in the reply. Approve and reject each check their input
 * and ask for confirmation before they hand over to decide, the one place that posts. When the
 * post fails, decide loads the photo again before it picks the error text.
 */
@Component({
  selector: 'tc-photo-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    DateTimePipe,
  ],
  templateUrl: './photo.page.html',
  styleUrl: './photo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);

  /** From the address. */
  readonly id = input.required<string>();

  protected readonly detail = signal<ConsolePhotoDetail | null>(null);
  protected readonly loadError = signal('');
  /**
   * True from the start of decide until its request, and any reload after a failure, has ended.
   * Approve and reject return at once while it is set.
   */
  protected readonly saving = signal(false);
  protected readonly saveError = signal('');
  /**
   * False as well while no detail is loaded, since undefined is not 'pending'.
   */
  protected readonly pending = computed(() => this.detail()?.photo.state === 'pending');
  /**
   * The digits pattern rejects a fraction such as 2.5, which the min and max checks alone would
   * let through. The reason has no required rule here because only a rejection needs one; reject
   * checks that itself.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    bonus: [0, [Validators.min(0), Validators.max(CONSOLE_PHOTO_MAX_BONUS), Validators.pattern(/^[0-9]+$/)]],
    reason: ['', Validators.maxLength(CONSOLE_PHOTO_REASON_MAX)],
  });
  protected readonly maxBonus = CONSOLE_PHOTO_MAX_BONUS;
  protected readonly reasonMax = CONSOLE_PHOTO_REASON_MAX;
  protected readonly stateLabels = STATE_LABELS;
  protected readonly matchLabels = MATCH_LABELS;
  protected readonly monthLabel = monthLabel;

  constructor() {
    // A required input cannot be read before Angular has set it, so the read sits in an effect,
    // which runs later and again whenever the id changes.
    effect(() => void this.load(this.id()));
  }

  protected load(id: string): Promise<void> {
    return loadInto(this.api, `/photos/${id}`, this.detail, this.loadError);
  }

  protected async approve(): Promise<void> {
    const detail = this.detail();
    // Only the bonus control is checked, not the whole form.
    if (!detail || this.saving() || this.form.controls.bonus.invalid) return;
    // An emptied field passes min, max and pattern, because those validators skip empty values; it
    // ends up as 0 here, which means no bonus.
    const bonus = Number(this.form.controls.bonus.value) || 0;
    const shop = `${detail.photo.outlet} ${detail.photo.shopName}`;
    const ok = await confirmed(this.dialog, {
      title: 'Setujui foto?',
      message:
        (bonus > 0
          ? `${shop} mendapat bonus ${bonus.toLocaleString('id-ID')} poin. `
          : `${shop} tidak mendapat bonus. `) + 'Keputusan tidak dapat diubah.',
      confirm: 'Setujui',
    });
    // The reason is optional for an approval: one of only spaces is trimmed to nothing and passed
    // as undefined instead of an empty string.
    if (ok) await this.decide('approve', { bonus, reason: this.form.controls.reason.value.trim() || undefined });
  }

  protected async reject(): Promise<void> {
    const detail = this.detail();
    if (!detail || this.saving()) return;
    const reason = this.form.controls.reason.value.trim();
    // Checked after trimming, so spaces alone do not count as a reason, and before the dialog, so
    // nobody confirms a rejection that cannot be sent.
    if (!reason) {
      this.saveError.set('Alasan penolakan wajib diisi.');
      return;
    }
    const ok = await confirmed(this.dialog, {
      title: 'Tolak foto?',
      message: `Foto ${detail.photo.outlet} ${detail.photo.shopName} ditolak: "${reason}". Keputusan tidak dapat diubah.`,
      confirm: 'Tolak',
    });
    if (ok) await this.decide('reject', { reason });
  }

  private async decide(action: 'approve' | 'reject', body: object): Promise<void> {
    // The assertion relies on approve and reject, which return early when there is no detail.
    const detail = this.detail()!;
    this.saving.set(true);
    this.saveError.set('');
    try {
      const reply = await this.api.post<ConsolePhotoReviewReply>(`/photos/${detail.photo.id}/${action}`, body);
      // Only the photo is replaced; the rest of the loaded detail stays, so no second request is
      // needed after a success.
      this.detail.set({ ...detail, photo: reply.photo });
    } catch (error) {
      // The decision may have been made all the same (a lost reply, or someone else first): show what stands.
      await this.load(String(detail.photo.id));
      const decided = this.detail()?.photo.state !== 'pending';
      // Status 0 together with a photo that is no longer pending gives the text about a lost
      // reply. A decision that someone else made first comes with another status and shows the
      // server's own error.
      this.saveError.set(
        decided && statusOf(error) === 0
          ? 'Balasan server tidak sampai, tetapi keputusan sudah tersimpan seperti di atas.'
          : messageOf(error),
      );
    } finally {
      this.saving.set(false);
    }
  }
}
