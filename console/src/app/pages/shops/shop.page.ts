// A shop's page: master record and account, delivery address, the ledger by points year, what the
// shop did (read-only, with links to the areas that work on it) and, for admins, the actions.
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import type {
  AdjustmentSettings,
  ShopAdjustment,
  ShopAdjustReply,
  ShopAdjustRequest,
  ShopDetail,
  ShopResetPasswordReply,
  ShopUnlockReply,
} from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf, statusOf } from '../../core/api';
import { Session } from '../../core/session';
import { confirmed } from '../../shared/confirm.dialog';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { AdjustDialog, type AdjustData } from './adjust.dialog';
import { ADJUSTMENT_STATES, PHOTO_REVIEWS, REDEMPTION_STATES } from './labels';
import { ShopLedgerComponent } from './shop-ledger';

/**
 * One ShopDetail in the shop signal feeds the page. The actions do not patch it: each sends its
 * request through act, which then loads the shop and the ledger again, so points and states on
 * screen are those the server gives.
 */
@Component({
  selector: 'tc-shop-page',
  imports: [
    DecimalPipe,
    DateTimePipe,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatProgressBarModule,
    ShopLedgerComponent,
  ],
  templateUrl: './shop.page.html',
  styleUrl: './shop.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShopPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly session = inject(Session);
  /**
   * Undefined as long as the template has not rendered the ledger, which is why act calls it with
   * `?.`.
   */
  private readonly ledger = viewChild(ShopLedgerComponent);

  /** From the address. */
  readonly outlet = input.required<string>();

  /**
   * Null before the first reply and after a failed load. Actions that need the shop's data return
   * early then.
   */
  protected readonly shop = signal<ShopDetail | null>(null);
  protected readonly loadError = signal('');
  /**
   * Set and cleared only by act. While it is true, a further action is dropped.
   */
  protected readonly busy = signal(false);
  /** The adjustment whose reply did not come, with the key it was sent under. */
  private unanswered: { outlet: string; points: number; reason: string; key: string } | undefined;
  protected readonly isAdmin = computed(() => this.session.role() === 'admin');
  /** Links lead only to the areas this role works in. */
  protected readonly mayOpen = (area: string) => this.session.mayOpen(area);
  protected readonly me = computed(() => this.session.staff()?.email ?? '');
  /**
   * Points of the shop's current year alone, not a sum: with 300 in 2025 and 900 in 2024, the
   * balance in 2025 is 300. It is 0 while no shop is loaded or when the current year has no entry.
   */
  protected readonly balance = computed(() => {
    const shop = this.shop();
    return shop?.years.find((y) => y.year === shop.currentYear)?.points ?? 0;
  });
  /**
   * The imported tables are held as fields because a template reaches only the members of its
   * component.
   */
  protected readonly states = REDEMPTION_STATES;
  protected readonly reviews = PHOTO_REVIEWS;
  protected readonly decisions = ADJUSTMENT_STATES;
  /**
   * Stays null for staff who are not admins, until the settings arrive, and when that request
   * fails. The dialog gets it as it is, so it must cope with null.
   */
  private threshold: number | null = null;

  constructor() {
    // The required input cannot be read in the constructor itself; the effect runs later, once it
    // is bound, and again whenever the outlet changes. The promise can be dropped because load
    // handles its own failures.
    effect(() => void this.load(this.outlet()));
    // The role is looked at once, when the page is made. A failure is swallowed on purpose of
    // keeping the page usable: threshold just stays null.
    if (this.isAdmin()) {
      this.api
        .get<AdjustmentSettings>('/settings/adjustments')
        .then((settings) => (this.threshold = settings.approvalThreshold))
        .catch(() => undefined);
    }
  }

  /**
   * The former shop stays on screen until the reply is there, so a reload after an action does not
   * blank the page.
   */
  protected async load(outlet: string): Promise<void> {
    this.loadError.set('');
    try {
      // The outlet comes from the address. Encoding keeps it one path segment even if it holds a
      // slash or a question mark.
      this.shop.set(await this.api.get<ShopDetail>(`/shops/${encodeURIComponent(outlet)}`));
    } catch (error) {
      // Clears the data of an earlier load, so that the error does not stand beside a shop it does
      // not belong to.
      this.shop.set(null);
      this.loadError.set(messageOf(error));
    }
  }

  /**
   * Only deactivating asks first: with active true the `||` stops before the dialog is opened.
   */
  protected async setActive(active: boolean): Promise<void> {
    const shop = this.shop();
    if (!shop) return;
    const ok =
      active ||
      (await confirmed(this.dialog, {
        title: 'Nonaktifkan toko?',
        message: `${shop.profile.name} tetap dapat masuk dan melihat poinnya, tetapi tidak dapat menukar poin sampai diaktifkan lagi.`,
        confirm: 'Nonaktifkan',
      }));
    if (ok)
      await this.act(
        () => this.api.post(`/shops/${shop.profile.outlet}/active`, { active }),
        active ? 'Toko diaktifkan.' : 'Toko dinonaktifkan.',
      );
  }

  protected async unlock(): Promise<void> {
    const shop = this.shop();
    if (!shop) return;
    await this.act(async () => {
      await this.api.post<ShopUnlockReply>(`/shops/${shop.profile.outlet}/unlock`);
    }, 'Kunci masuk dibuka: toko dapat masuk lagi.');
  }

  protected async resetPassword(): Promise<void> {
    const shop = this.shop();
    if (!shop) return;
    const ok = await confirmed(this.dialog, {
      title: 'Atur ulang kata kunci?',
      message: `Kata kunci baru dibuat acak dan dikirim lewat SMS ke nomor HP toko. Semua sesi ${shop.profile.name} di aplikasi diakhiri. Kata kunci itu tidak ditampilkan kepada staf.`,
      confirm: 'Atur ulang',
    });
    if (!ok) return;
    // Declared outside the request so that the message function can read it. That function runs
    // only after the request has succeeded, when reply is filled.
    let reply: ShopResetPasswordReply | undefined;
    await this.act(
      async () => {
        reply = await this.api.post<ShopResetPasswordReply>(`/shops/${shop.profile.outlet}/reset-password`);
      },
      () => `Kata kunci baru dikirim lewat SMS ke ${reply?.sentTo}. ${reply?.revokedSessions} sesi diakhiri.`,
    );
  }

  protected async adjust(): Promise<void> {
    const shop = this.shop();
    if (!shop) return;
    const data: AdjustData = {
      outlet: shop.profile.outlet,
      name: shop.profile.name,
      balance: this.balance(),
      year: shop.currentYear,
      threshold: this.threshold,
    };
    const ref = this.dialog.open<AdjustDialog, AdjustData, ShopAdjustRequest>(AdjustDialog, { data, width: '480px' });
    const asked = await firstValueFrom(ref.afterClosed());
    // Closing the dialog without a result gives undefined, and nothing is sent.
    if (!asked) return;
    // The same adjustment asked again after a reply that never came keeps its key: it books once.
    const unanswered = this.unanswered;
    // Outlet, points and reason must all match. If +500 with the reason "Koreksi" got no reply,
    // asking for exactly that again reuses its key, while +400 or another reason gets a new one.
    // The outlet is compared too because this field outlives a change of the outlet input.
    const same =
      unanswered?.outlet === shop.profile.outlet &&
      unanswered.points === asked.points &&
      unanswered.reason === asked.reason;
    const request = { ...asked, idempotency_key: same ? unanswered.key : crypto.randomUUID() };
    let reply: ShopAdjustReply | undefined;
    await this.act(
      async () => {
        // This inner try only settles what happens to the key: a 503 keeps it for the next
        // attempt, a 409 drops it.
        try {
          reply = await this.api.post<ShopAdjustReply>(`/shops/${shop.profile.outlet}/adjustments`, request);
          // Once answered, the key must go. Otherwise a second, intended adjustment with the same
          // points and reason would be sent under the old key.
          this.unanswered = undefined;
        } catch (error) {
          // A refusal (4xx) booked nothing; a lost or failed reply may have: its key is kept.
          this.unanswered =
            statusOf(error) === 0 || statusOf(error) >= 500
              ? {
                  outlet: shop.profile.outlet,
                  points: asked.points,
                  reason: asked.reason,
                  key: request.idempotency_key,
                }
              : undefined;
          // Passed on so that act shows the error in place of the success text.
          throw error;
        }
      },
      () =>
        reply?.adjustment.status === 'pending'
          ? 'Penyesuaian menunggu persetujuan admin lain.'
          : `Poin disesuaikan. Saldo sekarang ${reply?.balance.toLocaleString('en-US')}.`,
    );
  }

  /**
   * Works by the adjustment's id and needs no loaded shop. The decision is also the last segment
   * of the path. The dialog repeats the points with their sign: 1500 reads +1,500 and -1500 reads
   * -1,500.
   */
  protected async decide(adjustment: ShopAdjustment, decision: 'approve' | 'reject'): Promise<void> {
    const ok = await confirmed(this.dialog, {
      title: decision === 'approve' ? 'Setujui penyesuaian?' : 'Tolak penyesuaian?',
      message: `${adjustment.points > 0 ? '+' : ''}${adjustment.points.toLocaleString('en-US')} poin: ${adjustment.reason}`,
      confirm: decision === 'approve' ? 'Setujui' : 'Tolak',
    });
    if (!ok) return;
    await this.act(
      () => this.api.post(`/adjustments/${adjustment.id}/${decision}`, {}),
      decision === 'approve' ? 'Penyesuaian disetujui.' : 'Penyesuaian ditolak.',
    );
  }

  /** Runs one action, tells how it went, and shows the shop as it is now. */
  private async act(run: () => Promise<unknown>, done: string | (() => string)): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so two quick clicks cannot both
    // get through. The second is dropped, not queued.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await run();
      // A message given as a function is called only now, after run has filled the reply it reads.
      this.snack.open(typeof done === 'string' ? done : done(), undefined, { duration: 5000 });
    } catch (error) {
      this.snack.open(messageOf(error), 'Tutup');
    } finally {
      this.busy.set(false);
      // Runs after a failure too: a request whose reply was lost may still have changed the shop.
      await this.load(this.outlet());
      await this.ledger()?.reload();
    }
  }
}
