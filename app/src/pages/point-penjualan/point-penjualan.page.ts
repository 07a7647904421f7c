import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, inject, input, OnInit, signal } from '@angular/core';
import type { InfoPenjualan, NumberLike } from '@tokavi/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { LoadFailedComponent } from '../../components/load-failed';
import { LocalStore } from '../../providers/local-store';
import { LoadProblem } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { formatAmount, ShownInvoice, shownInvoices } from './invoice-row';
import { InvoiceRowPipe } from './invoice-row.pipe';

/** Fixed row height: the virtual list places rows by it, and the stylesheet keeps every row to it. */
export const INVOICE_ROW_HEIGHT = 84;

/** Shown for a shop detail that the device does not hold. */
const UNKNOWN = 'N/A';

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? UNKNOWN : String(value);
}

/** The quarter's invoices with the points each earned, and the quarter's total purchases. */
@Component({
  selector: 'page-point-penjualan',
  templateUrl: 'point-penjualan.page.html',
  styleUrl: 'point-penjualan.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    ScrollingModule,
    InvoiceRowPipe,
    LoadFailedComponent,
  ],
})
export class PointPenjualanPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly platform = inject(Platform);

  /** The dashboard's point total; this screen does not show it. */
  readonly retData = input<NumberLike | null>();

  protected readonly rowHeight = INVOICE_ROW_HEIGHT;
  protected readonly storeName = signal('');
  protected readonly outletId = signal('');
  protected readonly cityName = signal('');
  protected readonly quarter = signal('');
  protected readonly totalBelanja = signal(formatAmount(0));
  protected readonly rows = signal<ShownInvoice[]>([]);
  protected readonly problem = new LoadProblem();

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.problem.clear();
    await this.platform.ready();
    void this.showShop();
    const token = await this.store.get('zeru_token').catch(() => undefined);
    if (!token) return;
    const reply = await this.api.getInfoPenjualan().catch(this.problem.note);
    const data = reply?.data as Partial<InfoPenjualan> | null | undefined;
    if (data === null || typeof data !== 'object') return;
    this.rows.set(Array.isArray(data.last_point_quarter) ? shownInvoices(data.last_point_quarter) : []);
    this.quarter.set(data.quarter == null ? '' : String(data.quarter));
    this.totalBelanja.set(formatAmount(data.total_belanja));
  }

  private async showShop(): Promise<void> {
    const [name, outlet, city] = await Promise.all([
      this.store.get('store_name'),
      this.store.get('outlet_id'),
      this.store.get('city_name'),
    ]).catch(() => []);
    this.storeName.set(shown(name));
    this.outletId.set(shown(outlet));
    this.cityName.set(shown(city));
  }
}
