// Programme settings (admins): one card per setting with what it does, its value and its default;
// each saved on its own, a refusal shown in the server's words under its field.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { ConsoleSetting, ConsoleSettings } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';

/**
 * One card's state. Each row has its own form, error and saving flag, so saving or failing on one
 * setting leaves the others usable.
 */
interface SettingRow {
  setting: ConsoleSetting;
  /** The field: a number (a number input gives one, or null when empty), "true"/"false" for a choice. */
  form: FormGroup<{ draft: FormControl<string | number | null> }>;
  error: ReturnType<typeof signal<string>>;
  saving: ReturnType<typeof signal<boolean>>;
}

@Component({
  selector: 'tc-settings-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatProgressBarModule,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly rows = signal<SettingRow[]>([]);
  protected readonly loading = signal(true);
  protected readonly loadError = signal('');

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.loadError.set('');
    try {
      const { items } = await this.api.get<ConsoleSettings>('/settings');
      // Builds every row anew, so loading again discards unsaved drafts and old errors.
      this.rows.set(
        items.map((setting) => ({
          setting,
          form: new FormGroup({ draft: new FormControl<string | number | null>(draftOf(setting)) }),
          error: signal(''),
          saving: signal(false),
        })),
      );
    } catch (error) {
      this.loadError.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async save(row: SettingRow): Promise<void> {
    // Stops a second save of the same row while the first is under way; other rows can still be
    // saved.
    if (row.saving()) return;
    row.saving.set(true);
    row.error.set('');
    try {
      // The key is encoded so that a slash or space in it stays within one path segment.
      const saved = await this.api.put<ConsoleSetting>(`/settings/${encodeURIComponent(row.setting.key)}`, {
        value: valueOf(row),
      });
      // Only setting is replaced. The copy keeps the same form, error and saving objects, so the
      // finally below still clears the flag that the displayed row reads.
      this.rows.update((rows) => rows.map((r) => (r === row ? { ...r, setting: saved } : r)));
      // The field takes the value the server answered with, which need not be spelled as it was
      // typed.
      row.form.setValue({ draft: draftOf(saved) });
      this.snack.open(`${saved.label} disimpan.`, undefined, { duration: 3000 });
    } catch (error) {
      row.error.set(messageOf(error));
    } finally {
      row.saving.set(false);
    }
  }

  /**
   * Numbers are grouped the Indonesian way with the unit after them if there is one: 12500 with
   * unit "poin" gives "12.500 poin". The boolean test comes first, so false reads "Tidak".
   */
  protected shown(setting: ConsoleSetting, value: number | boolean): string {
    if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
    return `${value.toLocaleString('id-ID')}${setting.unit ? ` ${setting.unit}` : ''}`;
  }
}

/**
 * The inverse of valueOf: a boolean true becomes the text "true" for the field and is turned back
 * on saving, while a number passes through unchanged.
 */
function draftOf(setting: ConsoleSetting): string | number {
  return typeof setting.value === 'boolean' ? String(setting.value) : setting.value;
}

/** What the field holds, as the setting's kind; anything else goes as it is for the server to refuse. */
function valueOf(row: SettingRow): unknown {
  const draft = row.form.getRawValue().draft;
  if (row.setting.kind === 'boolean') return draft === 'true';
  // Empty is caught before Number(), which would turn it into 0 and send a real value for a blank
  // field. A typed 0 is still sent as 0.
  return draft === null || draft === '' ? null : Number(draft);
}
