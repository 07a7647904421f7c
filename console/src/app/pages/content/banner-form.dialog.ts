// Making a banner, or changing one: name, promotion text, picture, order, dates, on or off.
import { afterNextRender, ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ContentBanner, ContentBannerCreate, ContentBannerPatch } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { RichTextEditorComponent } from '../../shared/rich-text-editor.component';
import { DatesFieldsComponent, datesControls, datesOf } from './dates-fields.component';
import { PictureFieldComponent } from './picture-field.component';

/** Null to make a banner; the banner to change it. */
export type BannerFormData = ContentBanner | null;

/**
 * One form serves both jobs: the injected banner, or null, decides the title, the button text,
 * whether a picture is required and which request goes out. The picture and the promotion text
 * live outside the form group, fed by events of the child components, so form.invalid says nothing
 * about them.
 */
@Component({
  selector: 'tc-banner-form-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    RichTextEditorComponent,
    DatesFieldsComponent,
    PictureFieldComponent,
  ],
  template: `
    <h2 mat-dialog-title>{{ banner ? 'Ubah banner' : 'Banner baru' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="fields">
        <mat-form-field appearance="outline">
          <mat-label>Nama promo</mat-label>
          <input matInput formControlName="promo_name" maxlength="150" required />
          <mat-error>Nama promo wajib diisi.</mat-error>
        </mat-form-field>

        <tc-picture-field
          label="Gambar banner"
          hint="JPEG atau PNG, paling besar 3 MB; lebar penuh layar aplikasi."
          [current]="banner?.picture ?? null"
          (chosen)="picture = $event"
          (refused)="error.set($event)"
        />

        <span class="label">Teks promo</span>
        <tc-rich-text-editor label="Teks promo" [headings]="true" (changed)="text.set($event)" />

        <div class="row">
          <mat-form-field appearance="outline" class="order">
            <mat-label>Urutan</mat-label>
            <input matInput type="number" min="0" max="9999" formControlName="sort_order" />
            <mat-hint>Kecil tampil dulu</mat-hint>
          </mat-form-field>
          <tc-dates-fields [starts]="form.controls.starts_on" [ends]="form.controls.ends_on" />
        </div>
        <mat-checkbox formControlName="active">Aktif (tampil di aplikasi pada tanggalnya)</mat-checkbox>

        @if (error()) {
          <p class="tc-error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ banner ? 'Simpan' : 'Buat banner' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 640px;
      max-width: 100%;
    }
    .label {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    tc-rich-text-editor {
      margin-bottom: 16px;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    .order {
      width: 150px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerFormDialog {
  private readonly api = inject(ConsoleApi);
  /**
   * Closed with a banner only after a successful save; ContentRows.edit takes a result without a
   * banner as nothing saved and skips its reload.
   */
  private readonly ref = inject<MatDialogRef<BannerFormDialog, ContentBanner>>(MatDialogRef);
  /**
   * Stays above text and form, since field initialisers run in order and both read it.
   */
  protected readonly banner = inject<BannerFormData>(MAT_DIALOG_DATA);
  /**
   * A required view query throws when read before the view exists, hence the wait in the
   * constructor.
   */
  private readonly editor = viewChild.required(RichTextEditorComponent);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Starts from the stored text, so saving a banner whose editor was never touched sends the same
   * text back and not an empty one.
   */
  protected readonly text = signal(this.banner?.promo_text ?? '');
  /** A newly chosen picture, as a data: address. */
  protected picture: string | null = null;
  // One key per form: saving again after a lost reply finds the banner made the first time.
  private readonly key = crypto.randomUUID();

  /**
   * sort_order may be 0 to 9999, both ends included; clearing a number input gives null, which the
   * required rule catches. The date controls carry no validators.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    promo_name: [this.banner?.promo_name ?? '', [Validators.required, Validators.maxLength(150)]],
    sort_order: [this.banner?.sort_order ?? 0, [Validators.required, Validators.min(0), Validators.max(9999)]],
    active: [this.banner?.active ?? true],
    ...datesControls(this.banner),
  });

  constructor() {
    // The editor takes its starting text through load(), not through an input, so this runs once
    // after the first render. A new banner leaves the editor empty.
    afterNextRender(() => {
      if (this.banner) this.editor().load(this.banner.promo_text);
    });
  }

  /**
   * Checks first, then gathers the fields both requests share, then patches or posts. Success
   * closes the dialog with the API's answer; failure keeps it open with everything entered.
   */
  protected async save(): Promise<void> {
    // Touching every control brings out the field errors. The busy check stops a second submit
    // while a request is still running.
    if (this.form.invalid || this.busy()) return this.form.markAllAsTouched();
    // Only a new banner must have a picture; for an existing one, null means the stored picture
    // stays. This check is also what makes the non-null assertion in the create branch hold.
    if (!this.banner && !this.picture) {
      this.error.set('Pilih gambar banner.');
      return;
    }
    const { promo_name, sort_order, active } = this.form.getRawValue();
    // As sent: the name " Promo Juni " becomes "Promo Juni", and an empty day becomes null through
    // datesOf.
    const fields = {
      promo_name: promo_name.trim(),
      promo_text: this.text(),
      sort_order,
      active,
      ...datesOf(this.form),
    };
    // Set before the first await, so a submit that follows at once already sees it.
    this.busy.set(true);
    this.error.set('');
    try {
      if (this.banner) {
        // The picture key is left out altogether when none was chosen, so the patch does not
        // mention it.
        const change: ContentBannerPatch = { ...fields, ...(this.picture ? { picture: this.picture } : {}) };
        this.ref.close(await this.api.patch<ContentBanner>(`/content/banners/${this.banner.id}`, change));
      } else {
        // Each retry from this open dialog repeats the same key; opening the dialog again makes a
        // new one.
        const made: ContentBannerCreate = { ...fields, picture: this.picture!, idempotency_key: this.key };
        this.ref.close(await this.api.post<ContentBanner>('/content/banners', made));
      }
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Runs after success and failure alike; after a failure it makes the button usable again.
      this.busy.set(false);
    }
  }
}
