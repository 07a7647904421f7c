/*
 * Settles where a redeemed reward goes and books it once the shop has confirmed. For any type but
 * `pulsa`, opening the screen reads the stored address into `form` and loads the provinces; a
 * region choice then empties the lists under it and loads the next one, and `body` derives the
 * booking from form and lists. Phone credit needs only a valid number. Both routes meet in
 * `confirmAndBook`, which guards with `busy`, asks, and hands `book` a sender carrying the proof.
 * `problem`, `provincesFailed` and `failedLevel` together record what a retry must load.
 */
import { Component, computed, inject, input, OnInit, signal, WritableSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CityEntry, DistrictEntry, ProvinceEntry, RedeemReply, SubdistrictEntry } from '@tokavi/contract';
import { isPhoneCreditNumber, TEXT_LIMITS } from '@tokavi/contract';
import { LoadFailedComponent } from '../../components/load-failed';
import { AppBusy } from '../../providers/app-busy';
import { Feedback } from '../../providers/feedback';
import { LoadProblem } from '../../providers/request-failure';
import { ZeruServices, type BookingProof } from '../../providers/zeru-services';
import { bookingOutcome, bookWithRetry, newIdempotencyKey } from '../redeem/booking-outcome';
import * as delivery from './delivery';
import type { DeliveryForm, Level } from './delivery';

type TextKey = 'nama_penerima' | 'nama_jalan' | 'no_rumah' | 'no_telp';

/** The last step of a goods or phone-credit redemption: where it goes, then the booking. */
@Component({
  selector: 'page-redeem-confirm',
  templateUrl: 'redeem-confirm.page.html',
  styleUrl: 'redeem-confirm.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    LoadFailedComponent,
  ],
})
export class RedeemConfirmPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(Feedback);
  private readonly appBusy = inject(AppBusy);

  readonly redeem_type = input<string>();
  readonly redeem_code = input<string>('');
  readonly point_redeem = input<number>(0);
  readonly type = input<string>();
  /** The SMS code typed on the redemption screen; the server checks it again at booking. */
  readonly kodeotp = input<string>();

  protected readonly provinces = signal<ProvinceEntry[]>([]);
  protected readonly cities = signal<CityEntry[]>([]);
  protected readonly districts = signal<DistrictEntry[]>([]);
  protected readonly subdistricts = signal<SubdistrictEntry[]>([]);
  /** Absent until the stored address has been read. */
  protected readonly form = signal<DeliveryForm | undefined>(undefined);
  protected readonly pulsaNumber = signal('');
  /** Phone credit goes only to an Indonesian mobile number; the server refuses any other. */
  protected readonly pulsaNumberOk = computed(() => isPhoneCreditNumber(this.pulsaNumber().trim()));
  /**
   * True from the tap until the attempt is over, and for good once `booked` is set, so a finished
   * redemption cannot be sent again from this screen.
   */
  protected readonly busy = signal(false);
  protected readonly limits = TEXT_LIMITS;
  protected readonly body = computed(() => {
    const form = this.form();
    return form && delivery.bookingBody(form, this.lists());
  });
  private booked = false;
  /** What did not load, so that "Coba Lagi" loads just that again (the address: no form yet). */
  protected readonly problem = new LoadProblem();
  private provincesFailed = false;
  /**
   * The level that was chosen, not the list that is missing: `kota` here means the districts
   * failed to load.
   */
  private failedLevel: Level | null = null;

  ngOnInit(): void {
    // Inputs are bound by the time this hook runs, not yet in the constructor. Phone credit needs
    // no address, so it starts no request here.
    if (this.redeem_type() !== 'pulsa') void this.loadAddress(true);
  }

  protected retry(): void {
    this.problem.clear();
    // No form means the address itself failed. `loadAddress` starts the provinces too when they
    // also failed, hence the return: going on would request them twice.
    if (!this.form()) {
      void this.loadAddress(this.provincesFailed);
      return;
    }
    if (this.provincesFailed) this.loadProvinces();
    const level = this.failedLevel;
    if (level) void this.loadBelow(level);
  }

  protected setText(key: TextKey, value: string | null | undefined): void {
    // Writes a new object, since a signal given the same reference would not notify `body`. A null
    // or undefined value is stored as an empty string.
    this.form.update((form) => form && { ...form, [key]: value ?? '' });
  }

  protected refuseHouseKey(event: KeyboardEvent): void {
    if (!delivery.houseKeyAllowed(event)) event.preventDefault();
  }

  protected refuseHouseText(event: InputEvent): void {
    if (!delivery.houseTextAllowed(event.data)) event.preventDefault();
  }

  /** A choice puts its code into the form and loads the next level. */
  protected async choose(level: Level, code: string): Promise<void> {
    const form = this.form();
    // Picking the same code again must not wipe the lists and choices below it.
    if (!form || form[level] === code) return;
    this.form.set(delivery.chooseRegion(form, level, code));
    // Relies on `LEVELS` having the order of `lowerLists`. Choosing `kota`, index 1, keeps the
    // cities and empties districts and sub-districts; `kelurahan`, index 3, empties nothing.
    this.lowerLists()
      .slice(delivery.LEVELS.indexOf(level))
      .forEach((list) => list.set([]));
    // A new choice makes a failed lower list moot (only a cascade can fail once the provinces are in).
    if (this.failedLevel && !this.provincesFailed) this.problem.clear();
    this.failedLevel = null;
    await this.loadBelow(level);
  }

  protected async sendGift(): Promise<void> {
    const body = this.body();
    if (!body) return;
    await this.confirmAndBook('Apakah anda yakin alamat dan no telpon sudah sesuai ?', (proof) =>
      this.api.exchangerewardGiftZeru2(body, this.redeem_code(), this.point_redeem(), proof),
    );
  }

  protected async sendPulsa(): Promise<void> {
    // Trimmed just as in `pulsaNumberOk`, so the number that was checked is the one shown and
    // sent.
    const number = this.pulsaNumber().trim();
    if (!this.pulsaNumberOk()) return;
    await this.confirmAndBook('Pulsa akan dikirim ke nomor ' + number + '. Apakah nomor sudah sesuai ?', (proof) =>
      this.api.exchangerewardGiftEwallet(number, this.redeem_code(), this.point_redeem(), proof),
    );
  }

  /** The stored address, with the province list beside it when that is still to load. */
  private async loadAddress(withProvinces: boolean): Promise<void> {
    const dismiss = await this.feedback.loading('Loading Profile...');
    // Not awaited: the overlay closes when the address request ends, even if the provinces are
    // still under way.
    if (withProvinces) this.loadProvinces();
    try {
      const reply = await this.api.getpengirimanbytoken();
      // A reply without `success` counts as no stored address and still gives a form to fill in,
      // whereas a rejected request leaves `form` undefined.
      this.form.set(delivery.prefill(reply?.status === 'success' ? reply.data : null));
    } catch (error) {
      // No form without the stored address: it would pass for none stored.
      this.problem.note(error);
    } finally {
      await dismiss();
    }
  }

  private loadProvinces(): void {
    this.provincesFailed = false;
    const failed = (error: unknown) => {
      this.provincesFailed = true;
      this.problem.note(error);
    };
    this.api
      .getLocationProvinsi()
      .then((reply) => (Array.isArray(reply) ? this.provinces.set(reply) : failed(reply)), failed);
  }

  /**
   * The list below `level` for the choices now in the form (below the sub-district: the postal
   * code). A reply for a choice since replaced is dropped; a failure is told with a retry.
   */
  private async loadBelow(level: Level): Promise<void> {
    const chosen = this.form();
    if (!chosen) return;
    const depth = delivery.LEVELS.indexOf(level);
    // Compares the codes from the top down to this level. For `kota` these are `provinsi` and
    // `kota`, so a changed province makes the reply stale while an edited street does not.
    const current = () => delivery.LEVELS.slice(0, depth + 1).every((l) => this.form()?.[l] === chosen[l]);
    const failed = (error: unknown) => {
      if (!current()) return;
      this.failedLevel = level;
      this.problem.note(error);
    };

    // Below the sub-district comes only the postal code, which is filled in without an overlay; an
    // `undefined` result leaves the code in the form alone.
    if (level === 'kelurahan') {
      const reply = await this.api
        .getKodePos(chosen.provinsi, chosen.kota, chosen.kecamatan, chosen.kelurahan)
        .catch((error: unknown) => {
          failed(error);
          return null;
        });
      const postal = delivery.postalCode(reply);
      if (postal !== undefined && current()) this.form.update((f) => f && { ...f, kode_pos: postal });
      return;
    }
    const dismiss = await this.feedback.loading('Loading Data...');
    // Both outcomes become plain objects, so a rejection cannot jump past the `dismiss` below.
    const reply = await this.nextLevel(chosen, level).then(
      (list: unknown) => ({ list }),
      (failure: unknown) => ({ failure }),
    );
    await dismiss();
    if ('failure' in reply) failed(reply.failure);
    else if (!Array.isArray(reply.list)) failed(reply.list);
    else if (current()) this.lowerLists()[depth]!.set(reply.list);
  }

  /**
   * Position is the index of the level chosen just above the list: 0 gives cities, 1 districts, 2
   * sub-districts. `kelurahan` has no entry, and `loadBelow` returns before indexing with it.
   */
  private lowerLists(): WritableSignal<unknown[]>[] {
    return [this.cities, this.districts, this.subdistricts];
  }

  private nextLevel(form: DeliveryForm, level: Level): Promise<unknown> {
    if (level === 'provinsi') return this.api.getkota(form.provinsi);
    if (level === 'kota') return this.api.getKecamatan(form.provinsi, form.kota);
    return this.api.getKelurahan(form.provinsi, form.kota, form.kecamatan);
  }

  private lists(): delivery.RegionLists {
    return {
      provinces: this.provinces(),
      cities: this.cities(),
      districts: this.districts(),
      subdistricts: this.subdistricts(),
    };
  }

  /** One booking at a time, and only after the shop said "Ya"; each "Ya" is one confirmation. */
  private async confirmAndBook(message: string, send: (proof: BookingProof) => Promise<RedeemReply>): Promise<void> {
    // No await lies between this check and the set, so a second tap cannot open a second dialog.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const alert = await this.alerts.create({
        header: 'Anda Yakin?',
        message,
        buttons: [
          { text: 'Tidak', role: 'cancel' },
          { text: 'Ya', role: 'confirm' },
        ],
      });
      await alert.present();
      if ((await alert.onDidDismiss()).role !== 'confirm') return;
      // Built once per "Ya" and captured by the sender, so a repeated attempt carries the same
      // idempotency key and a later "Ya" gets a fresh one.
      const proof = { kodeotp: this.kodeotp() ?? '', idempotencyKey: newIdempotencyKey() };
      await this.book(() => send(proof));
    } finally {
      if (!this.booked) this.busy.set(false);
    }
  }

  private async book(send: () => Promise<RedeemReply>): Promise<void> {
    const dismiss = await this.feedback.loading('Memproses data...');
    const result = await this.appBusy.during(() => bookWithRetry(send));
    await dismiss();
    const outcome = bookingOutcome(result);
    void this.feedback.toast(outcome.message, outcome.duration);
    if (outcome.leave) {
      // Set before the pop is awaited, so that the `finally` in `confirmAndBook` keeps `busy` on
      // even if leaving the screen fails.
      this.booked = true;
      await this.nav.popToRoot();
    }
    // Runs only when the result holds a reply. It is not awaited and its failure is swallowed, as
    // the shop has already been told the outcome.
    if ('reply' in result) this.api.clearnotif().catch(() => undefined);
  }
}
