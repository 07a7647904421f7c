// Making the welcome pop-up, or changing one: a picture or a video address on the allowed hosts,
// a caption, the days it shows, on or off.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import type {
  ContentPopup,
  ContentPopupCreate,
  ContentPopupKind,
  ContentPopupPatch,
  ContentVideoHosts,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { DatesFieldsComponent, datesControls, datesOf } from './dates-fields.component';
import { PictureFieldComponent } from './picture-field.component';

/** Null to make a pop-up; the pop-up to change it. */
export type PopupFormData = ContentPopup | null;

/**
 * The radio buttons choose between a picture and a video address, and the template shows the field
 * for that kind alone. The chosen picture is held beside the form group, the address inside it;
 * save() sends only the one that belongs to the selected kind. The injected pop-up, or null,
 * decides between changing and making.
 */
@Component({
  selector: 'tc-popup-form-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    DatesFieldsComponent,
    PictureFieldComponent,
  ],
  template: `
    <h2 mat-dialog-title>{{ popup ? 'Ubah pop-up' : 'Pop-up baru' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="fields">
        <mat-radio-group formControlName="content_type" aria-label="Isi pop-up" class="kinds">
          <mat-radio-button value="image">Gambar</mat-radio-button>
          <mat-radio-button value="youtube">Video</mat-radio-button>
        </mat-radio-group>

        @if (form.controls.content_type.value === 'image') {
          <tc-picture-field
            label="Gambar pop-up"
            [current]="popup?.content_type === 'image' ? popup!.url : null"
            (chosen)="picture = $event"
            (refused)="error.set($event)"
          />
        } @else {
          <mat-form-field appearance="outline" subscriptSizing="dynamic" class="video-url">
            <mat-label>Alamat video</mat-label>
            <input matInput type="url" formControlName="video_url" placeholder="https://www.youtube.com/watch?v=…" />
            <mat-hint>{{ hostsHint() }}</mat-hint>
          </mat-form-field>
        }

        <mat-form-field appearance="outline">
          <mat-label>Keterangan (boleh kosong)</mat-label>
          <textarea matInput formControlName="description" rows="2" maxlength="300"></textarea>
        </mat-form-field>
        <tc-dates-fields [starts]="form.controls.starts_on" [ends]="form.controls.ends_on" />
        <mat-checkbox formControlName="active">Aktif (tampil di aplikasi pada tanggalnya)</mat-checkbox>
        <p class="tc-muted">Aplikasi menampilkan pop-up terbaru yang aktif pada hari itu.</p>

        @if (error()) {
          <p class="tc-error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ popup ? 'Simpan' : 'Buat pop-up' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 560px;
      max-width: 100%;
    }
    .kinds {
      display: flex;
      gap: 16px;
      margin-bottom: 12px;
    }
    .video-url {
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopupFormDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<PopupFormDialog, ContentPopup>>(MatDialogRef);
  /**
   * Read by the form's initialiser, so it has to come first.
   */
  protected readonly popup = inject<PopupFormData>(MAT_DIALOG_DATA);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Empty until the host list arrives, and again if that request fails.
   */
  protected readonly hostsHint = signal('');
  /** A newly chosen picture, as a data: address. */
  protected picture: string | null = null;
  /**
   * Made once per dialog, so a create repeated after a failed or lost reply carries the same key.
   */
  private readonly key = crypto.randomUUID();

  /**
   * A stored url fills video_url only for a video; a picture's url goes to the picture field
   * instead. The cast lets the control hold either kind, not just the default. No control has a
   * validator.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    content_type: [(this.popup?.content_type ?? 'image') as ContentPopupKind],
    video_url: [this.popup?.content_type === 'youtube' ? this.popup.url : ''],
    description: [this.popup?.description ?? ''],
    active: [this.popup?.active ?? true],
    ...datesControls(this.popup),
  });

  constructor() {
    // Not awaited: the form is usable at once and the hint fills in later. Two hosts a and b read
    // "https dari a, b"; an empty list says that no host is allowed yet. A failure only blanks the
    // hint and does not hold up saving.
    this.api
      .get<ContentVideoHosts>('/content/video-hosts')
      .then(({ hosts }) =>
        this.hostsHint.set(hosts.length ? `https dari ${hosts.join(', ')}` : 'Belum ada host video yang diizinkan.'),
      )
      .catch(() => this.hostsHint.set(''));
  }

  /**
   * With no validators there is no invalid state to check, so what the API refuses is shown
   * through messageOf and the dialog stays open.
   */
  protected async save(): Promise<void> {
    if (this.busy()) return;
    const { content_type, video_url, description, active } = this.form.getRawValue();
    // A caption of nothing but spaces trims to an empty string and goes out as null, like an empty
    // day.
    const fields = { description: description.trim() || null, active, ...datesOf(this.form) };
    // True only when the stored pop-up is a video and the trimmed address equals its url; for a
    // new or a picture pop-up it is false.
    const sameVideo = this.popup?.content_type === 'youtube' && video_url.trim() === this.popup.url;
    // Holds at most one key: picture when one was newly chosen, or video_url when it is filled in
    // and changed. Changing just the caption of a video pop-up gives {}, so its address is not
    // sent again; switching a picture pop-up to a video sends the typed address.
    const media =
      content_type === 'image'
        ? this.picture
          ? { picture: this.picture }
          : {}
        : video_url.trim() && !sameVideo
          ? { video_url: video_url.trim() }
          : {};
    // Set before the request starts, so the check at the top turns away a second submit.
    this.busy.set(true);
    this.error.set('');
    try {
      if (this.popup) {
        // content_type goes along even when media is empty, so the patch names the selected kind
        // each time.
        const change: ContentPopupPatch = { ...fields, content_type, ...media };
        // Closing waits for the answer; a rejected request skips it and lands in the catch with
        // the entries kept.
        this.ref.close(await this.api.patch<ContentPopup>(`/content/popups/${this.popup.id}`, change));
      } else {
        const made: ContentPopupCreate = { ...fields, content_type, ...media, idempotency_key: this.key };
        this.ref.close(await this.api.post<ContentPopup>('/content/popups', made));
      }
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
