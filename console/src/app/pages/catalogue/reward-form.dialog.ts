// A reward made or changed: its fields as a line of the rewards file, its picture (re-encoded by
// the server) and an optional manual (a PDF). The files go up first, then the reward names them.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type {
  CatalogueCategory,
  CatalogueReward,
  CatalogueRewardInput,
  CatalogueRewardKind,
  CatalogueUploadReply,
} from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { pictureRefusal } from '../../shared/files';
import { KIND_LABELS } from './catalogue-labels';

/**
 * Edits one reward, or makes a new one when the data holds null, and closes with the reward the
 * server returns. A chosen file waits in a signal until save uploads it, after which the name the
 * server gave it takes its place. The picture and manual on display are computed from both: the
 * waiting file first, the stored name otherwise. Save works in a fixed order of picture, manual
 * and then the reward, because the reward refers to its files by name. A failure at any step
 * leaves the dialog open with what was already uploaded remembered.
 */
export interface RewardFormData {
  /** Null for a new reward. */
  reward: CatalogueReward | null;
  categories: CatalogueCategory[];
}

/**
 * This is 10,485,760 bytes. A file of exactly that size is accepted and one byte more is refused.
 */
const MAX_MANUAL_BYTES = 10 * 1024 * 1024;
/**
 * Anchored at both ends, so the whole code must fit: "PULSA-50_a" passes, while "PULSA 50", with a
 * space, and a code of 65 characters do not.
 */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** An optional whole number from a number field (which gives a number, or null when empty). */
function countOf(value: number | string | null): number | null {
  // Empty becomes null and zero stays zero, a difference that matters for stock: null means no
  // limit, 0 means none left. A plain truth test would merge the two.
  return value === null || String(value).trim() === '' ? null : Number(value);
}

@Component({
  selector: 'tc-reward-form-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
  template: `
    <h2 mat-dialog-title>{{ reward ? 'Ubah hadiah ' + reward.redeem_code : 'Tambah hadiah' }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content class="grid">
        <mat-form-field appearance="outline">
          <mat-label>Kode hadiah</mat-label>
          <input matInput formControlName="redeem_code" maxlength="64" required />
          <mat-error>1-64 huruf, angka, - atau _.</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Nama hadiah</mat-label>
          <input matInput formControlName="nama" maxlength="200" required />
          <mat-error>Nama wajib diisi.</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Deskripsi</mat-label>
          <textarea matInput formControlName="deskripsi" rows="2" maxlength="2000"></textarea>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Poin per unit</mat-label>
          <input matInput type="number" formControlName="poin" min="1" required />
          <mat-error>Minimal 1 poin.</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Kategori</mat-label>
          <mat-select formControlName="kategori" required>
            @for (c of data.categories; track c.id) {
              <mat-option [value]="c.name">{{ c.name }}</mat-option>
            }
          </mat-select>
          <mat-error>Pilih kategori.</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Jenis</mat-label>
          <mat-select formControlName="jenis" required>
            @for (kind of kinds; track kind) {
              <mat-option [value]="kind">{{ kindLabels[kind] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (kind() === 'ewallet') {
          <mat-form-field appearance="outline">
            <mat-label>E-wallet</mat-label>
            <mat-select formControlName="vendor" required>
              <mat-option value="ovo">OVO</mat-option>
              <mat-option value="gopay">GoPay</mat-option>
            </mat-select>
          </mat-form-field>
        }
        @if (kind() !== 'goods') {
          <mat-form-field appearance="outline">
            <mat-label>Nominal (Rp)</mat-label>
            <input matInput type="number" formControlName="nominal" min="1" />
          </mat-form-field>
        }
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Stok</mat-label>
          <input matInput type="number" formControlName="stok" min="0" />
          <mat-hint>Sisa unit; kosong = tanpa batas.</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Batas per toko</mat-label>
          <input matInput type="number" formControlName="batas_per_toko" min="1" />
          <mat-hint>Kosong = tanpa batas.</mat-hint>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Aktif dari</mat-label>
          <input matInput type="date" formControlName="aktif_dari" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Aktif sampai</mat-label>
          <input matInput type="date" formControlName="aktif_sampai" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Urutan</mat-label>
          <input matInput type="number" formControlName="urutan" min="0" />
        </mat-form-field>
        <div class="flags">
          <mat-checkbox formControlName="aktif">Aktif</mat-checkbox>
          <mat-checkbox formControlName="pilot">Hanya versi pilot</mat-checkbox>
        </div>

        <div class="file wide">
          @if (pictureShown(); as src) {
            <img [src]="src" alt="Gambar hadiah" />
          }
          <button mat-stroked-button type="button" (click)="pictureInput.click()">
            {{ pictureShown() ? 'Ganti gambar' : 'Pilih gambar' }}
          </button>
          <span class="tc-muted">JPEG atau PNG, paling besar 3 MB.</span>
          <input
            #pictureInput
            type="file"
            accept="image/jpeg,image/png"
            hidden
            aria-label="Gambar hadiah"
            (change)="choosePicture(pictureInput)"
          />
        </div>
        <div class="file wide">
          @if (manualName(); as name) {
            <span>Buku panduan: {{ name }}</span>
            <button mat-button type="button" (click)="dropManual()">Hapus</button>
          }
          <button mat-stroked-button type="button" (click)="manualInput.click()">
            {{ manualName() ? 'Ganti buku panduan' : 'Pilih buku panduan (PDF)' }}
          </button>
          <span class="tc-muted">PDF, paling besar 10 MB.</span>
          <input
            #manualInput
            type="file"
            accept="application/pdf"
            hidden
            aria-label="Buku panduan"
            (change)="chooseManual(manualInput)"
          />
        </div>
        @if (error()) {
          <p class="tc-error wide" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ reward ? 'Simpan' : 'Tambah' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      column-gap: 16px;
      row-gap: 8px;
      width: 640px;
      max-width: 100%;
    }
    .wide {
      grid-column: 1 / -1;
    }
    .flags {
      display: flex;
      align-items: center;
      gap: 16px;
      margin-bottom: 16px;
    }
    .file {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
    }
    img {
      display: block;
      width: 100%;
      max-height: 200px;
      object-fit: contain;
      background: var(--mat-sys-surface-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RewardFormDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<RewardFormDialog, CatalogueReward>>(MatDialogRef);
  protected readonly data = inject<RewardFormData>(MAT_DIALOG_DATA);
  /**
   * Fixed for the life of the dialog. Null means a new reward, and the title, the locked code
   * field and the choice between post and put in save all follow from it.
   */
  protected readonly reward = this.data.reward;
  /**
   * The order in which the kinds are offered.
   */
  protected readonly kinds: CatalogueRewardKind[] = ['goods', 'ewallet', 'pulsa'];
  protected readonly kindLabels = KIND_LABELS;
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * A picture chosen but not yet uploaded, with an object URL that lets the browser show it from
   * the user's own disk. Null once it is uploaded, or when none was chosen.
   */
  private readonly picture = signal<{ file: File; preview: string } | null>(null);
  private readonly manual = signal<File | null>(null);
  // Names of the files the server holds for this reward (stored earlier, or uploaded by a try that was refused).
  private readonly storedPicture = signal(this.reward?.gambar ?? '');
  /**
   * Null stands for no manual and is sent as such, whereas a missing picture is an empty name.
   */
  private readonly storedManual = signal<string | null>(this.reward?.manual ?? null);
  /**
   * A newly chosen picture wins over the stored one. With nothing chosen and "a.jpg" stored, the
   * source is /assets/uploads/redeem/a.jpg; with neither it is null and the template draws no
   * image.
   */
  protected readonly pictureShown = computed(() => {
    const stored = this.storedPicture();
    return this.picture()?.preview ?? (stored ? `/assets/uploads/redeem/${stored}` : null);
  });
  /**
   * Shows the chosen file's own name before the upload and the server's name for it afterwards.
   */
  protected readonly manualName = computed(() => this.manual()?.name ?? this.storedManual());

  /**
   * Starts from the reward being edited, or from defaults for a new one. The ?? keeps a stored 0
   * or false, where || would turn a stock of 0 into no limit and an inactive reward into an active
   * one. The code is locked for an existing reward because save uses it as the address. A locked
   * control is skipped by validation and left out of form.value, so save must read getRawValue.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    redeem_code: [
      { value: this.reward?.redeem_code ?? '', disabled: this.reward !== null },
      [Validators.required, Validators.pattern(CODE)],
    ],
    nama: [this.reward?.nama ?? '', [Validators.required, Validators.maxLength(200)]],
    deskripsi: [this.reward?.deskripsi ?? ''],
    poin: [this.reward?.poin ?? 100, [Validators.required, Validators.min(1)]],
    kategori: [this.reward?.kategori ?? '', Validators.required],
    jenis: [this.reward?.jenis ?? ('goods' as CatalogueRewardKind), Validators.required],
    vendor: [this.reward?.vendor ?? ''],
    nominal: [this.reward?.nominal ?? (null as number | null)],
    stok: [this.reward?.stok ?? (null as number | null)],
    batas_per_toko: [this.reward?.batas_per_toko ?? (null as number | null)],
    aktif_dari: [this.reward?.aktif_dari ?? ''],
    aktif_sampai: [this.reward?.aktif_sampai ?? ''],
    urutan: [this.reward?.urutan ?? 0],
    aktif: [this.reward?.aktif ?? true],
    pilot: [this.reward?.pilot ?? false],
  });
  /**
   * Drives which fields the template shows. valueChanges does not emit the starting value, hence
   * the explicit initial one; without it an e-wallet reward would open with the wrong fields. It
   * has to stay below form, since fields are initialised from top to bottom.
   */
  protected readonly kind = toSignal(this.form.controls.jenis.valueChanges, {
    initialValue: this.form.controls.jenis.value,
  });

  protected choosePicture(field: HTMLInputElement): void {
    const file = field.files?.[0];
    // Emptied after the file is taken out, so that choosing the same file again still fires a
    // change event. Emptying it first would lose the file.
    field.value = '';
    // No file is left when the user cancels the chooser; the earlier choice and any message then
    // stay as they are.
    if (!file) return;
    const refusal = pictureRefusal(file);
    // The refusal is empty for an acceptable file, so a good choice also clears the message from a
    // bad one.
    this.error.set(refusal);
    // A refused file does not replace the picture chosen before it. Nothing is sent yet; the
    // upload waits for save.
    if (!refusal) this.picture.set({ file, preview: URL.createObjectURL(file) });
  }

  protected chooseManual(field: HTMLInputElement): void {
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    // The type is tested before the size, so a large file of another kind is told that it must be
    // a PDF. The type is the one the browser reports, not a look into the content.
    const refusal =
      file.type !== 'application/pdf'
        ? 'Buku panduan harus berkas PDF.'
        : file.size > MAX_MANUAL_BYTES
          ? 'Ukuran buku panduan terlalu besar (paling besar 10 MB).'
          : '';
    this.error.set(refusal);
    // Takes the place of a manual chosen earlier. The stored name is left alone until the upload
    // has succeeded.
    if (!refusal) this.manual.set(file);
  }

  protected dropManual(): void {
    // Both have to go: clearing just the chosen file would bring the stored name back into view.
    // The server is told at save, when the manual is sent as null.
    this.manual.set(null);
    this.storedManual.set(null);
  }

  protected async save(): Promise<void> {
    // The same early return covers an invalid form and a save already running, so a second submit
    // cannot upload the files twice.
    if (this.form.invalid || this.busy()) return this.form.markAllAsTouched();
    this.busy.set(true);
    this.error.set('');
    try {
      // Both are read before the first await, so this run works with the files that were chosen
      // when it began.
      const picture = this.picture();
      const manual = this.manual();
      // Once stored, a file is not sent again by a second try of a refused form.
      if (picture) {
        // The stored name is set before the waiting file is cleared, so the display goes straight
        // from one to the other. If the upload fails, neither line takes effect and the picture is
        // sent again at the next try.
        this.storedPicture.set(await this.upload('/catalogue/pictures', picture.file));
        this.picture.set(null);
      }
      if (manual) {
        // Comes after the picture, so a failure here leaves the picture stored and a new try
        // starts with the manual.
        this.storedManual.set(await this.upload('/catalogue/manuals', manual));
        this.manual.set(null);
      }
      // Read after the uploads, so the names just returned are included; without a new file they
      // are the names the reward already had.
      const gambar = this.storedPicture();
      const manualName = this.storedManual();
      const value = this.form.getRawValue();
      // Values of fields hidden by the kind are dropped here, since their controls keep what was
      // entered. A reward switched from e-wallet to goods may still hold "ovo" and 50000, and both
      // go out as null; switched to pulsa, it keeps the 50000 and loses the vendor. Empty dates
      // become null, and an empty order becomes 0.
      const input: CatalogueRewardInput = {
        redeem_code: value.redeem_code.trim(),
        nama: value.nama.trim(),
        deskripsi: value.deskripsi.trim(),
        poin: Number(value.poin),
        kategori: value.kategori,
        jenis: value.jenis,
        vendor: value.jenis === 'ewallet' && (value.vendor === 'ovo' || value.vendor === 'gopay') ? value.vendor : null,
        nominal: value.jenis === 'goods' ? null : countOf(value.nominal),
        stok: countOf(value.stok),
        batas_per_toko: countOf(value.batas_per_toko),
        aktif_dari: value.aktif_dari || null,
        aktif_sampai: value.aktif_sampai || null,
        pilot: value.pilot,
        aktif: value.aktif,
        gambar,
        manual: manualName,
        urutan: Number(value.urutan) || 0,
      };
      // An existing reward is addressed by its original code, encoded for the path, and the same
      // code is in the input because getRawValue includes the locked field.
      const saved = this.reward
        ? await this.api.put<CatalogueReward>(
            `/catalogue/rewards/${encodeURIComponent(this.reward.redeem_code)}`,
            input,
          )
        : await this.api.post<CatalogueReward>('/catalogue/rewards', input);
      // Closes with the server's version of the reward, and a result is what makes the catalogue
      // page show its notice and reload.
      this.ref.close(saved);
    } catch (error) {
      // Failures of either upload and of the reward itself arrive here. The form keeps its values,
      // so the user can correct them and submit again.
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Returns the name the server gave the file, which is what the reward must carry; the user's own
   * file name is not used for it. A failure is passed on, which stops save before the reward is
   * sent.
   */
  private async upload(path: string, file: File): Promise<string> {
    return (await this.api.post<CatalogueUploadReply>(path, file)).name;
  }
}
