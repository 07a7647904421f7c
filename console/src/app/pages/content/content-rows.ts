// What both lists do with a row: open its form (or an empty one) and reload after a save, and
// switch it on or off.
import type { ComponentType } from '@angular/cdk/portal';
import { inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/api';
import type { PagedList } from '../../shared/paged-list';

export class ContentRows {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /** The row being switched (its buttons wait). */
  readonly busyId = signal<number | null>(null);

  /** `path` under /api/console, e.g. '/content/banners'; `noun` as the messages name it, e.g. 'Banner'. */
  constructor(
    private readonly list: PagedList<unknown>,
    private readonly path: string,
    private readonly noun: string,
  ) {}

  async edit<T>(form: ComponentType<unknown>, item: T | null, maxWidth: string): Promise<void> {
    const saved = await firstValueFrom(this.dialog.open(form, { data: item, maxWidth }).afterClosed());
    if (!saved) return;
    this.snack.open(`${this.noun} ${item ? 'disimpan' : 'dibuat'}.`, undefined, { duration: 3000 });
    await this.list.reload();
  }

  async setActive(id: number, active: boolean): Promise<void> {
    if (this.busyId() !== null) return;
    this.busyId.set(id);
    try {
      await this.api.patch(`${this.path}/${id}`, { active });
      this.snack.open(`${this.noun} ${active ? 'diaktifkan' : 'dinonaktifkan'}.`, undefined, { duration: 3000 });
      await this.list.reload();
    } catch (error) {
      this.snack.open(messageOf(error), 'Tutup');
    } finally {
      this.busyId.set(null);
    }
  }
}
