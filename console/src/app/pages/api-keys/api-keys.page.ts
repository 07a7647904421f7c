// API keys (admins): the keys the maker's systems send data with, making one and revoking one.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleApiKey, ConsoleApiKeyCreated, ConsoleApiKeyScope, ConsoleApiKeySort } from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/api';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { ApiKeyFormDialog } from './api-key-form.dialog';
import { ApiKeySecretDialog } from './api-key-secret.dialog';

/**
 * Lists API keys through a shared paged list and runs the two actions on them. Adding chains two
 * dialogs: the form closes with the created key, which is handed straight to the dialog that shows
 * its secret, and then the list is reloaded. Revoking asks for confirmation, posts, and reloads.
 * The server stays the source of the rows, as neither action edits them locally.
 */
const SORTABLE: readonly ConsoleApiKeySort[] = ['name', 'created_at', 'last_used_at'];

/**
 * Typed as a Record over the scope type, so a scope added to the contract fails to compile until
 * it has a label here.
 */
const SCOPE_LABELS: Record<ConsoleApiKeyScope, string> = {
  shops: 'Toko',
  regions: 'Wilayah',
  sales: 'Penjualan',
  targets: 'Target',
  catalogue: 'Katalog',
};

@Component({
  selector: 'tc-api-keys-page',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatSelectModule,
    MatButtonModule,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './api-keys.page.html',
  styleUrl: './api-keys.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApiKeysPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);

  /**
   * Newest keys come first until the user sorts otherwise, and active is the one filter this list
   * takes.
   */
  protected readonly list = new PagedList<ConsoleApiKey>({
    path: '/api-keys',
    sortable: SORTABLE,
    defaultSort: 'created_at',
    defaultDir: 'desc',
    filters: ['active'],
  });
  protected readonly columns = ['name', 'prefix', 'scopes', 'status', 'last_used_at', 'created_at', 'actions'];
  /**
   * Id of the key being revoked, or null when none is. One value serves the whole page, so
   * revocations run one at a time.
   */
  protected readonly busyId = signal<number | null>(null);
  protected readonly filters = new ListFilters(this.list);

  protected scopesOf(key: ConsoleApiKey): string {
    // Scopes shops and sales, for example, read "Toko, Penjualan".
    return key.scopes.map((scope) => SCOPE_LABELS[scope]).join(', ');
  }

  protected async add(): Promise<void> {
    const ref = this.dialog.open<ApiKeyFormDialog, void, ConsoleApiKeyCreated>(ApiKeyFormDialog);
    const created = await firstValueFrom(ref.afterClosed());
    // Undefined when the form was cancelled, so there is no secret to show and nothing to reload.
    if (!created) return;
    // Opened before the reload is awaited, so the secret appears without waiting for the list, and
    // a failing reload cannot hold it back.
    this.dialog.open(ApiKeySecretDialog, { data: created, width: '560px', disableClose: true });
    await this.list.reload();
  }

  protected async revoke(key: ConsoleApiKey): Promise<void> {
    const ok = await confirmed(this.dialog, {
      title: 'Cabut kunci API?',
      message: `Sistem yang memakai "${key.name}" (${key.prefix}…) langsung ditolak. Pencabutan tidak dapat dibatalkan.`,
      confirm: 'Cabut',
    });
    // Tested after the answer, with no await between this test and the set below, so two
    // revocations cannot both get past it.
    if (!ok || this.busyId() !== null) return;
    this.busyId.set(key.id);
    try {
      await this.api.post(`/api-keys/${key.id}/revoke`);
      this.snack.open('Kunci API dicabut.', undefined, { duration: 3000 });
      // Awaited before busyId is cleared, so the key counts as busy until the reload is done.
      await this.list.reload();
    } catch (error) {
      this.snack.open(messageOf(error), 'Tutup');
    } finally {
      this.busyId.set(null);
    }
  }
}
