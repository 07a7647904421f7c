import { Component, computed, ElementRef, inject, signal } from '@angular/core';
import type { DeliveryAddress, Profile } from '@tokavi/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailedComponent } from '../../components/load-failed';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { LoadProblem } from '../../providers/request-failure';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { AlamatSegmentComponent, Segment } from './alamat-segment';

/** A reply's `data` when it is a record; anything else counts as nothing loaded. */
function record<T>(data: unknown): T | undefined {
  return data !== null && typeof data === 'object' ? (data as T) : undefined;
}

const SHOP_ROWS: [keyof Profile, string][] = [
  ['user_email', 'Email'],
  ['telephone', 'Telepon'],
  ['no_hp', 'No. HP'],
  ['ALAMAT_TOKO', 'Alamat'],
];

const ADDRESS_ROWS: [keyof DeliveryAddress, string][] = [
  ['nama_penerima', 'Nama Penerima'],
  ['nama_jalan', 'Nama Jalan'],
  ['no_rumah', 'No. Rumah'],
  ['kelurahan', 'Kelurahan'],
  ['kecamatan', 'Kecamatan'],
  ['kota', 'Kota/Kabupaten'],
  ['kode_pos', 'Kode Pos'],
  ['no_telp', 'No. Telp Penerima'],
];

/** The shop's data and its gift delivery address, fresh each time the tab shows. */
@Component({
  selector: 'page-profile',
  templateUrl: 'profile.page.html',
  styleUrl: 'profile.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, AlamatSegmentComponent, IonButton, LoadFailedComponent],
})
export class ProfilePage {
  private readonly zeru = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(IonNav);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly opener = inject(ScreenOpener);

  protected readonly pagealamat = signal<Segment>('toko');
  protected readonly profile = signal<Profile | undefined>(undefined);
  protected readonly alamat = signal<DeliveryAddress | undefined>(undefined);
  protected readonly version = signal('');
  /** A failed read must not pass for an empty record ("belum mengisi alamat"). */
  protected readonly problem = new LoadProblem();
  protected readonly title = computed(() => {
    const profile = this.profile();
    return profile ? 'Profil - ' + (profile.store_name ?? '') : 'Profil';
  });
  protected readonly rows = computed(() =>
    this.pagealamat() === 'toko' ? rows(this.profile(), SHOP_ROWS) : rows(this.alamat(), ADDRESS_ROWS),
  );

  ionViewWillEnter(): void {
    // The tab shell builds every tab's stack at once: this fires here while the tab is still hidden.
    const tab = (this.host.nativeElement as HTMLElement).closest('ion-tab') as HTMLIonTabElement | null;
    if (tab && !tab.active) return;
    this.getData();
  }

  getData(): void {
    // Read at each visit: the dashboard's version check may have answered since the last one.
    this.store.get('version_text').then(
      (text) => this.version.set(text ?? ''),
      () => undefined,
    );
    // The indicator follows the address request; the profile fills in whenever it arrives.
    this.problem.clear();
    const loading = this.feedback.loading('Loading Profile...');
    this.zeru.getdetailprofile().then((reply) => this.profile.set(record<Profile>(reply?.data)), this.problem.note);
    this.zeru
      .getpengirimanbytoken()
      .then((reply) => this.alamat.set(record<DeliveryAddress>(reply?.data)), this.problem.note)
      .finally(() => loading.then((dismiss) => dismiss()).catch(() => undefined));
  }

  async changeProfile(): Promise<void> {
    const profile = this.profile();
    if (!profile) return;
    const alamat_pengiriman = this.alamat();
    const editor = () => import('../profile-edit/profile-edit.page').then((m) => m.ProfileEditPage);
    await this.opener.open(this.nav, editor, alamat_pengiriman ? { profile, alamat_pengiriman } : { profile });
  }
}

function rows<T extends object>(value: T | undefined, captions: [keyof T, string][]) {
  return value ? captions.map(([key, caption]) => ({ caption, value: value[key] as unknown })) : [];
}
