// Composing a notification: title, text and an optional picture; the audience with a count of its
// shops before anything goes; now or at a time. One key per composed notification, so a second
// click or a retried request never delivers it twice.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import type {
  ConsoleNotificationAudienceInput,
  ConsoleNotificationChoices,
  ConsoleNotificationPictureReply,
  ConsoleNotificationPreview,
  ConsoleNotificationSendReply,
  ConsoleNotificationSendRequest,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { dataUrlOf } from '../../shared/files';
import { formatDateTime } from '../../shared/date-time.pipe';

/**
 * Taken from the contract's union, so the form's choices follow it.
 */
type Kind = ConsoleNotificationAudienceInput['kind'];

const MAX_PICTURE_BYTES = 3 * 1024 * 1024;

@Component({
  selector: 'tc-notification-compose-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatButtonModule,
    MatProgressBarModule,
  ],
  templateUrl: './notification-compose.page.html',
  styleUrl: './notification-compose.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationComposePage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);

  /**
   * Area, city, outlets and sendAt have no validators, since which of them is needed depends on
   * kind and when. The audience signal and send() check them instead, so a valid form alone is not
   * enough to send.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', [Validators.required, Validators.maxLength(120)]],
    detail: ['', [Validators.required, Validators.maxLength(2000)]],
    kind: ['area' as Kind],
    area: [''],
    city: [''],
    outlets: [''],
    when: ['now' as 'now' | 'later'],
    sendAt: [''],
  });
  /**
   * Makes the form's value a signal, because a computed value does not notice changes in a plain
   * form.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  protected readonly choices = signal<ConsoleNotificationChoices | null>(null);
  /**
   * Holds what the server returned for the uploaded picture, not the file's own data; null sends
   * the notification without one.
   */
  protected readonly picture = signal<string | null>(null);
  protected readonly uploading = signal(false);
  /**
   * The key is the JSON of the audience that was counted, kept with the result so that current can
   * tell whether it still applies.
   */
  protected readonly preview = signal<{ key: string; result: ConsoleNotificationPreview } | null>(null);
  protected readonly previewing = signal(false);
  protected readonly sending = signal(false);
  protected readonly error = signal('');
  /** The key of this composed notification; a new one only after it went. */
  private key = crypto.randomUUID();

  /** The audience as it would be sent, or null while it is incomplete. */
  protected readonly audience = computed<ConsoleNotificationAudienceInput | null>(() => {
    // The raw value fills in any part that is missing from the partial type of values(). Reading
    // values() is also what makes this run again after an edit, so it cannot be dropped as a
    // duplicate.
    const v = { ...this.form.getRawValue(), ...this.values() };
    switch (v.kind) {
      case 'all':
        return { kind: 'all' };
      case 'area':
        return v.area ? { kind: 'area', area: v.area } : null;
      case 'city':
        return v.city ? { kind: 'city', city: v.city } : null;
      case 'outlets':
        // Only the test is trimmed: text of nothing but spaces counts as incomplete, while real
        // text goes to the server as typed.
        return v.outlets?.trim() ? { kind: 'outlets', text: v.outlets } : null;
      default:
        return null;
    }
  });
  /** The preview counts only while it is of the audience shown. */
  protected readonly current = computed(() => {
    const shown = this.preview();
    const audience = this.audience();
    // Comparing JSON works because both sides come from the computed value above, which writes the
    // fields in a fixed order. After counting area A, choosing area B gives null, and going back
    // to A makes the earlier count valid again.
    return shown && audience && shown.key === JSON.stringify(audience) ? shown.result : null;
  });

  constructor() {
    // A refusal speaks of what was asked: once the form changes it no longer applies.
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.error.set(''));
    this.api
      .get<ConsoleNotificationChoices>('/notifications/audiences')
      .then((choices) => this.choices.set(choices))
      .catch((error: unknown) => this.error.set(messageOf(error)));
  }

  protected async choosePicture(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied after the file has been taken, so the same picture can be picked again after a
    // refusal.
    input.value = '';
    if (!file) return;
    if (!['image/jpeg', 'image/png'].includes(file.type)) {
      this.error.set('Gambar harus berformat JPEG atau PNG.');
      return;
    }
    // A picture of exactly 3145728 bytes is still accepted.
    if (file.size > MAX_PICTURE_BYTES) {
      this.error.set('Ukuran gambar terlalu besar (paling besar 3 MB).');
      return;
    }
    this.uploading.set(true);
    this.error.set('');
    try {
      const data = await dataUrlOf(file);
      const reply = await this.api.post<ConsoleNotificationPictureReply>('/notifications/picture', { data });
      // The picture is uploaded as soon as it is chosen, and send() passes on only this reply. If
      // the upload fails, a picture chosen earlier stays.
      this.picture.set(reply.picture);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.uploading.set(false);
    }
  }

  protected async chooseCsv(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    // Setting the value updates the form's signal at once, so the check on the next line already
    // counts the new list. It replaces whatever was typed in the field.
    this.form.controls.outlets.setValue(await file.text());
    await this.check();
  }

  /** Counts the audience's shops (and names the listed numbers that are unknown). */
  protected async check(): Promise<void> {
    const audience = this.audience();
    if (!audience) return;
    this.previewing.set(true);
    this.error.set('');
    try {
      const result = await this.api.post<ConsoleNotificationPreview>('/notifications/audience', { audience });
      // Stored under the audience that was asked about, not the one in the form by now. If the
      // form changed while the request was out, current stays null and the old count is not shown
      // for the new audience.
      this.preview.set({ key: JSON.stringify(audience), result });
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.previewing.set(false);
    }
  }

  protected async send(): Promise<void> {
    const audience = this.audience();
    const counted = this.current();
    // Sending needs a count of exactly this audience, and one above zero; an outdated count blocks
    // it like a missing one. Touching the controls brings out the messages of the fields still
    // wrong.
    if (this.form.invalid || !audience || !counted || counted.count === 0 || this.sending()) {
      this.form.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    let sendAt: string | null = null;
    if (v.when === 'later') {
      const at = new Date(v.sendAt);
      // Checked before the conversion, because toISOString throws on an invalid date.
      if (!v.sendAt || Number.isNaN(at.getTime())) {
        this.error.set('Isi waktu kirim.');
        return;
      }
      // A date and time without a zone is read in the browser's own, then sent as UTC: 09:00
      // entered at UTC+7 goes out as 02:00Z.
      sendAt = at.toISOString();
    }
    // Names the count from the preview, so the staff member confirms a number of shops and not
    // just the text.
    const yes = await confirmed(this.dialog, {
      title: sendAt ? 'Jadwalkan notifikasi?' : 'Kirim notifikasi sekarang?',
      message: `"${v.title.trim()}" ke ${counted.count} toko${sendAt ? `, pada ${formatDateTime(sendAt)}` : ''}.`,
      confirm: sendAt ? 'Jadwalkan' : 'Kirim',
    });
    if (!yes) return;
    this.sending.set(true);
    this.error.set('');
    // Built from the values read before the dialog opened, so what is sent is what was confirmed.
    const body: ConsoleNotificationSendRequest = {
      title: v.title,
      detail: v.detail,
      picture: this.picture(),
      audience,
      send_at: sendAt,
      idempotency_key: this.key,
    };
    try {
      const reply = await this.api.post<ConsoleNotificationSendReply>('/notifications', body);
      // Replaced only once a reply has come, so the next notification does not count as a repeat
      // of this one.
      this.key = crypto.randomUUID();
      const n = reply.notification;
      // The repeat is tested first, because in that case the reply describes an earlier send and
      // not a new delivery. Otherwise the status decides between the planned time and the number
      // of shops reached.
      const said = reply.repeated
        ? 'Notifikasi ini sudah terkirim sebelumnya.'
        : n.status === 'scheduled'
          ? `Notifikasi dijadwalkan ${formatDateTime(n.send_at)}.`
          : `Notifikasi terkirim ke ${n.inbox_count} toko.`;
      this.snackBar.open(said, 'Tutup', { duration: 5000 });
      await this.router.navigate(['/notifications']);
    } catch (error) {
      // The key stays: sending again after a lost reply finds the first send.
      this.error.set(messageOf(error));
    } finally {
      this.sending.set(false);
    }
  }
}
