// A picture for a banner or pop-up: what it shows now, and a JPEG or PNG to choose instead.
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { dataUrlOf, pictureRefusal } from '../../shared/files';

@Component({
  selector: 'tc-picture-field',
  imports: [MatButtonModule],
  template: `
    @if (shown(); as src) {
      <img [src]="src" [alt]="label()" />
    }
    <button mat-stroked-button type="button" (click)="file.click()">
      {{ shown() ? 'Ganti gambar' : 'Pilih gambar' }}
    </button>
    <span class="tc-muted">{{ hint() }}</span>
    <input #file type="file" accept="image/jpeg,image/png" hidden [attr.aria-label]="label()" (change)="choose(file)" />
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
    }
    img {
      display: block;
      width: 100%;
      max-height: 240px;
      object-fit: contain;
      background: var(--tc-navy);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureFieldComponent {
  readonly label = input.required<string>();
  readonly hint = input('JPEG atau PNG, paling besar 3 MB.');
  /** The stored picture's address, until another is chosen. */
  readonly current = input<string | null>(null);
  /** The chosen picture as a data: address. */
  readonly chosen = output<string>();
  /** Why the chosen file cannot go ('' when it can). */
  readonly refused = output<string>();
  private readonly picked = signal<string | null>(null);
  protected readonly shown = () => this.picked() ?? this.current();

  protected async choose(field: HTMLInputElement): Promise<void> {
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    const refusal = pictureRefusal(file);
    this.refused.emit(refusal);
    if (refusal) return;
    const data = await dataUrlOf(file);
    this.picked.set(data);
    this.chosen.emit(data);
  }
}
