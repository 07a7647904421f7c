// Staff accounts (admins): who may use the console, with which role, and the resets they need.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import {
  STAFF_ROLES,
  type ConsoleStaffMember,
  type ConsoleStaffOneTimePassword,
  type ConsoleStaffSort,
} from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/api';
import { ROLE_LABELS } from '../../core/areas';
import { Session } from '../../core/session';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { FilterButtonsComponent } from '../../shared/filter-buttons';
import { ListFilters } from '../../shared/list-filters';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { OneTimePasswordDialog } from './one-time-password.dialog';
import { StaffFormDialog, type StaffFormData, type StaffFormResult } from './staff-form.dialog';

/**
 * Typed by the contract, so a sort name the contract does not know fails to compile. Status and
 * last sign-in are columns but cannot be sorted by.
 */
const SORTABLE: readonly ConsoleStaffSort[] = ['email', 'name', 'role', 'created_at'];

/**
 * Rows are not changed in place: after a successful action the list is loaded again. Adding and
 * editing go through the form dialog, which sends its own request; the other actions ask for
 * confirmation where needed and send theirs through act.
 */
@Component({
  selector: 'tc-staff-page',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatMenuModule,
    FilterButtonsComponent,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);

  protected readonly list = new PagedList<ConsoleStaffMember>({
    path: '/staff',
    sortable: SORTABLE,
    defaultSort: 'email',
    defaultDir: 'asc',
    filters: ['q', 'role', 'active'],
  });
  /**
   * 'created_at' is spelled as in SORTABLE because a Material sort header takes its column's name
   * as the sort name unless told otherwise.
   */
  protected readonly columns = ['email', 'name', 'role', 'status', 'lastSignInAt', 'created_at', 'actions'];
  protected readonly roles = STAFF_ROLES;
  protected readonly roleLabels = ROLE_LABELS;
  /**
   * Id of the account whose action is running, null when none is. It holds for the whole page: one
   * action at a time, whichever row it is for.
   */
  protected readonly busyId = signal<number | null>(null);
  /**
   * The session's signal itself and not its value, so the template follows changes.
   */
  protected readonly me = this.session.staff;

  /**
   * Takes the finished list, so it must stay below it.
   */
  protected readonly filters = new ListFilters(this.list);

  protected roleLabel(member: ConsoleStaffMember): string {
    return ROLE_LABELS[member.role];
  }

  protected async add(): Promise<void> {
    const result = await this.openForm(null);
    // Only the reply to adding has a password, and this check narrows the type to it. The password
    // is shown before the reload, so it does not wait for the list.
    if (result && 'password' in result) {
      this.showPassword(result);
      await this.list.reload();
    }
  }

  protected async edit(member: ConsoleStaffMember): Promise<void> {
    // A truthy result means the server has accepted the change. Its content is not used, since the
    // reload brings the row.
    if (await this.openForm(member)) {
      this.snack.open('Akun staf disimpan.', undefined, { duration: 3000 });
      await this.list.reload();
    }
  }

  /**
   * Activating goes ahead without a question; only deactivating opens the dialog.
   */
  protected async setActive(member: ConsoleStaffMember, active: boolean): Promise<void> {
    const ok =
      active ||
      (await confirmed(this.dialog, {
        title: 'Nonaktifkan akun?',
        message: `${member.email} tidak dapat masuk lagi dan sesinya diakhiri.`,
        confirm: 'Nonaktifkan',
      }));
    if (!ok) return;
    await this.act(member, active ? 'Akun diaktifkan.' : 'Akun dinonaktifkan.', () =>
      this.api.patch(`/staff/${member.id}`, { active }),
    );
  }

  protected async resetPassword(member: ConsoleStaffMember): Promise<void> {
    const ok = await confirmed(this.dialog, {
      title: 'Reset kata sandi?',
      message: `${member.email} mendapat kata sandi sekali pakai baru dan semua sesinya diakhiri.`,
      confirm: 'Reset kata sandi',
    });
    if (!ok) return;
    // The empty text suppresses the snack bar: the dialog with the password is the answer here.
    await this.act(member, '', async () => {
      this.showPassword(await this.api.post<ConsoleStaffOneTimePassword>(`/staff/${member.id}/password`));
    });
  }

  protected async resetTotp(member: ConsoleStaffMember): Promise<void> {
    const ok = await confirmed(this.dialog, {
      title: 'Reset verifikasi dua langkah?',
      message: `${member.email} harus memasang autentikator lagi saat masuk berikutnya.`,
      confirm: 'Reset',
    });
    if (!ok) return;
    await this.act(member, 'Verifikasi dua langkah direset.', () => this.api.post(`/staff/${member.id}/totp/reset`));
  }

  /**
   * Runs one row's action, then reports and reloads. After a failure only the message appears and
   * the list is left as it was.
   */
  private async act(member: ConsoleStaffMember, done: string, work: () => Promise<unknown>): Promise<void> {
    // An action asked for while another runs is dropped without a message.
    if (this.busyId() !== null) return;
    this.busyId.set(member.id);
    try {
      await work();
      if (done) this.snack.open(done, undefined, { duration: 3000 });
      // Still inside the try, so the page stays busy until the rows are there, and a rejected
      // reload is reported like a failed action.
      await this.list.reload();
    } catch (error) {
      this.snack.open(messageOf(error), 'Tutup');
    } finally {
      this.busyId.set(null);
    }
  }

  private openForm(member: StaffFormData): Promise<StaffFormResult | undefined> {
    const ref = this.dialog.open<StaffFormDialog, StaffFormData, StaffFormResult>(StaffFormDialog, { data: member });
    // afterClosed emits once, also when the dialog is dismissed, so the promise settles either
    // way, then with undefined.
    return firstValueFrom(ref.afterClosed());
  }

  private showPassword(result: ConsoleStaffOneTimePassword): void {
    // disableClose keeps Escape and a click beside the dialog from closing it: the password cannot
    // be fetched a second time, only replaced by another reset.
    this.dialog.open(OneTimePasswordDialog, { data: result, width: '480px', disableClose: true });
  }
}
